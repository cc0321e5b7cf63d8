// What a request key has been answered: the successful reply of its last send, the record that
// send worked on, and the record the key created. Kept for a day, far longer than any
// investigator waits before sending again.
import type { Db } from '../db.js';

export const REQUEST_KEY_TTL_MS = 24 * 60 * 60 * 1000;

export interface RequestKeyRow {
  path: string;
  fields_hash: string;
  reply: string;
  created_id: number | null;
  record_id: number | null;
}

export interface Answered {
  path: string;
  fieldsHash: string;
  reply: string;
  /** The record this send created; null keeps the one created before. */
  createdId: number | null;
  /** The record this send worked on. */
  recordId: number | null;
}

export class RequestKeys {
  constructor(private readonly db: Db) {}

  find(doctorId: number, key: string, now: number): Promise<RequestKeyRow | undefined> {
    return this.db.get<RequestKeyRow>(
      `SELECT path, fields_hash, reply, created_id, record_id FROM request_keys
        WHERE doctor_id = ? AND key = ? AND used_at >= ?`,
      [doctorId, key, now - REQUEST_KEY_TTL_MS],
    );
  }

  async remember(doctorId: number, key: string, answered: Answered, now: number): Promise<void> {
    const { path, fieldsHash, reply, createdId, recordId } = answered;
    await this.db.run('DELETE FROM request_keys WHERE used_at < ?', [now - REQUEST_KEY_TTL_MS]);
    await this.db.run(
      `INSERT INTO request_keys (doctor_id, key, path, fields_hash, reply, created_id, record_id, used_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (doctor_id, key) DO UPDATE SET path = excluded.path, fields_hash = excluded.fields_hash,
         reply = excluded.reply, created_id = COALESCE(excluded.created_id, request_keys.created_id),
         record_id = excluded.record_id, used_at = excluded.used_at`,
      [doctorId, key, path, fieldsHash, reply, createdId, recordId, now],
    );
  }
}
