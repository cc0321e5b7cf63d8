// Who uploaded each picture: a picture is served to its uploader only.
import type { Db } from '../db.js';

export class Uploads {
  private readonly insert;
  private readonly owner;

  constructor(db: Db) {
    this.insert = db.prepare<[string, number, string]>(
      'INSERT INTO uploads (name, doctor_id, created_at) VALUES (?, ?, ?)',
    );
    this.owner = db.prepare<[string], { doctor_id: number }>('SELECT doctor_id FROM uploads WHERE name = ?');
  }

  record(name: string, doctorId: number, createdAt: string): void {
    this.insert.run(name, doctorId, createdAt);
  }

  /** The uploader's id, or null for a name nobody uploaded. */
  ownerOf(name: string): number | null {
    return this.owner.get(name)?.doctor_id ?? null;
  }
}
