// The investigator's own profile: what the personal information screen shows, the identity
// documents filed once, and the password.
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

export interface CardFiling {
  cardPhoto: string;
  cardNumber: string;
  cardName: string;
  officerPhoto: string;
  officerNumber: string;
}

export class Profiles {
  constructor(private readonly db: Db) {}

  find(id: number): Promise<ProfileRow | undefined> {
    return this.db.get<ProfileRow>(
      `SELECT doctor_name, sex, telephone, province, city, hospital_name, departments, cure_area, card_type, is_card,
         card_number, card_name, card_photo, officer_photo, officer_number
       FROM doctors WHERE id = ?`,
      [id],
    );
  }

  /** False when the investigator may not file, or already has. */
  async fileCard(id: number, filing: CardFiling): Promise<boolean> {
    const { cardPhoto, cardNumber, cardName, officerPhoto, officerNumber } = filing;
    // Only while nothing is filed: two submissions racing each other store one of them, never both.
    const changes = await this.db.run(
      `UPDATE doctors SET card_photo = ?, card_number = ?, card_name = ?, officer_photo = ?, officer_number = ?
       WHERE id = ? AND card_photo = '' AND is_card = 1`,
      [cardPhoto, cardNumber, cardName, officerPhoto, officerNumber, id],
    );
    return changes === 1;
  }

  async setPasswordHash(id: number, hash: string): Promise<void> {
    await this.db.run('UPDATE doctors SET password_hash = ? WHERE id = ?', [hash, id]);
  }
}
