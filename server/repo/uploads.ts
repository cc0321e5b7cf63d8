// Who uploaded each picture: a picture is served to its uploader only.
import type { Db } from '../db.js';

export class Uploads {
  constructor(private readonly db: Db) {}

  async record(name: string, doctorId: number, createdAt: string): Promise<void> {
    await this.db.run('INSERT INTO uploads (name, doctor_id, created_at) VALUES (?, ?, ?)', [
      name,
      doctorId,
      createdAt,
    ]);
  }

  /** The uploader's id, or null for a name nobody uploaded. */
  async ownerOf(name: string): Promise<number | null> {
    const row = await this.db.get<{ doctor_id: number }>('SELECT doctor_id FROM uploads WHERE name = ?', [name]);
    return row?.doctor_id ?? null;
  }
}
