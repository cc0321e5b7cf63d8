// The investigator's own profile, as the personal information screen shows it.
import type { Db } from '../db.js';

export interface ProfileRow {
  doctor_name: string;
  sex: string;
  telephone: string;
  province: string;
  city: string;
  hospital_name: string;
  departments: string;
  cure_area: string;
  card_type: string;
  is_card: number;
  card_number: string;
  card_name: string;
  card_photo: string;
  officer_photo: string;
  officer_number: string;
}

export class Profiles {
  private readonly byId;

  constructor(db: Db) {
    this.byId = db.prepare<[number], ProfileRow>(
      `SELECT doctor_name, sex, telephone, province, city, hospital_name, departments, cure_area, card_type,
         is_card, card_number, card_name, card_photo, officer_photo, officer_number
       FROM doctors WHERE id = ?`,
    );
  }

  /** The treatment areas, stored as a list, travel as one line of text. */
  find(doctorId: number): ProfileRow | undefined {
    const row = this.byId.get(doctorId);
    if (!row) return undefined;
    const areas: unknown = JSON.parse(row.cure_area);
    const names = Array.isArray(areas) ? areas.filter((a): a is string => typeof a === 'string') : [];
    return { ...row, cure_area: names.join('、') };
  }
}
