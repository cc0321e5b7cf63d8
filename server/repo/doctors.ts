import type { Db } from '../db.js';

export interface DoctorRow {
  id: number;
  telephone: string;
  password_hash: string;
  doctor_name: string;
  sex: string;
  province: string;
  city: string;
  hospital_name: string;
  hospital_number: string;
  departments: string;
  area_name: string;
  cure_area: string;
  is_read: number;
}

/** The `userLogin` reply's data: what the app stores as its sign-in record. */
export interface SignInRecord {
  id: number;
  doctorName: string;
  telephone: string;
  sex: string;
  province: string;
  city: string;
  hospitalName: string;
  hospitalNumber: string;
  departments: string;
  areaName: string;
  isRead: number;
}

export function signInRecord(doctor: DoctorRow): SignInRecord {
  return {
    id: doctor.id,
    doctorName: doctor.doctor_name,
    telephone: doctor.telephone,
    sex: doctor.sex,
    province: doctor.province,
    city: doctor.city,
    hospitalName: doctor.hospital_name,
    hospitalNumber: doctor.hospital_number,
    departments: doctor.departments,
    areaName: doctor.area_name,
    isRead: doctor.is_read === 1 ? 1 : 0,
  };
}

export function diseasesOf(doctor: DoctorRow): string[] {
  const parsed: unknown = JSON.parse(doctor.cure_area);
  return Array.isArray(parsed) ? parsed.filter((d): d is string => typeof d === 'string') : [];
}

const COLUMNS = `id, telephone, password_hash, doctor_name, sex, province, city, hospital_name, hospital_number,
  departments, area_name, cure_area, is_read`;

export class Doctors {
  private readonly byTelephone;
  private readonly byId;
  private readonly client;
  private readonly consent;
  private readonly credentials;

  constructor(db: Db) {
    this.byTelephone = db.prepare<[string], DoctorRow>(`SELECT ${COLUMNS} FROM doctors WHERE telephone = ?`);
    this.byId = db.prepare<[number], DoctorRow>(`SELECT ${COLUMNS} FROM doctors WHERE id = ?`);
    this.client = db.prepare<[string, string, number]>(
      'UPDATE doctors SET client_id = ?, client_type = ? WHERE id = ?',
    );
    this.consent = db.prepare<[string, number]>('UPDATE doctors SET is_read = 1, consent_time = ? WHERE id = ?');
    this.credentials = db.prepare<[string, string, number]>(
      'UPDATE doctors SET telephone = ?, password_hash = ? WHERE id = ?',
    );
  }

  findByTelephone(telephone: string): DoctorRow | undefined {
    return this.byTelephone.get(telephone);
  }

  findById(id: number): DoctorRow | undefined {
    return this.byId.get(id);
  }

  rememberClient(id: number, clientId: string, clientType: string): void {
    this.client.run(clientId, clientType, id);
  }

  acceptConsent(id: number, at: string): void {
    this.consent.run(at, id);
  }

  setCredentials(id: number, telephone: string, passwordHash: string): void {
    this.credentials.run(telephone, passwordHash, id);
  }
}
