/*
 * Looks up rows of the doctors table by telephone or id, updates them in place, and turns a row
 * into what the app may see. Both lookups return the full row, password hash included, so a reply
 * is built through the mapping to the sign-in record. The updates discard the change count, so an
 * unknown id passes silently.
 */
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

/**
 * Copies field by field, so password_hash and cure_area stay out of the reply and a new column
 * does not leak into it.
 */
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

/**
 * cure_area holds JSON text: '["a", 1]' gives ["a"], and '{}' gives []. Text that is not JSON, the
 * empty string included, throws.
 */
export function diseasesOf(doctor: DoctorRow): string[] {
  const parsed: unknown = JSON.parse(doctor.cure_area);
  return Array.isArray(parsed) ? parsed.filter((d): d is string => typeof d === 'string') : [];
}

/**
 * Must list every field of DoctorRow, since the type argument of get is not checked against the
 * query.
 */
const COLUMNS = `id, telephone, password_hash, doctor_name, sex, province, city, hospital_name, hospital_number,
  departments, area_name, cure_area, is_read`;

export class Doctors {
  constructor(private readonly db: Db) {}

  findByTelephone(telephone: string): Promise<DoctorRow | undefined> {
    return this.db.get<DoctorRow>(`SELECT ${COLUMNS} FROM doctors WHERE telephone = ?`, [telephone]);
  }

  findById(id: number): Promise<DoctorRow | undefined> {
    return this.db.get<DoctorRow>(`SELECT ${COLUMNS} FROM doctors WHERE id = ?`, [id]);
  }

  async rememberClient(id: number, clientId: string, clientType: string): Promise<void> {
    await this.db.run('UPDATE doctors SET client_id = ?, client_type = ? WHERE id = ?', [clientId, clientType, id]);
  }

  /**
   * A repeated call replaces the earlier consent time.
   */
  async acceptConsent(id: number, at: string): Promise<void> {
    await this.db.run('UPDATE doctors SET is_read = 1, consent_time = ? WHERE id = ?', [at, id]);
  }

  /**
   * Writes both columns, so a caller changing one passes the other's current value; the hash is
   * stored as given.
   */
  async setCredentials(id: number, telephone: string, passwordHash: string): Promise<void> {
    await this.db.run('UPDATE doctors SET telephone = ?, password_hash = ? WHERE id = ?', [
      telephone,
      passwordHash,
      id,
    ]);
  }
}
