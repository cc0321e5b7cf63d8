// What a request key has been answered: the successful reply of its last send, the record that
// send worked on, the record the key created, and what the key is bound to (the operation and the
// target of its first send). Kept for a day, far longer than any investigator waits before sending
// again. A key is written in the transaction of the write it guards, so that no failure can keep
// one without the other.
import type { Db } from '../db.js';

export const REQUEST_KEY_TTL_MS = 24 * 60 * 60 * 1000;
/** Keys past their day are deleted at most this often by one server process. */
const PURGE_EVERY_MS = 60 * 1000;

export interface RequestKeyRow {
  path: string;
  fields_hash: string;
  reply: string;
  created_id: number | null;
  record_id: number | null;
  operation: string;
  target: string;
  used_at: number;
}

export interface Answered {
  path: string;
  fieldsHash: string;
  reply: string;
  /** The record this send created; null keeps the one created before. */
  createdId: number | null;
  /** The record this send worked on. */
  recordId: number | null;
  /** The operation the key is bound to, and its target. */
  operation: string;
  target: string;
}

/** Another send under the same key was written first: the send is to be looked at again. */
export class RequestKeyTaken extends Error {
  constructor() {
    super('the request key was written by another send meanwhile');
    this.name = 'RequestKeyTaken';
  }
}

export class RequestKeys {
  private purgedAt = 0;

  constructor(private readonly db: Db) {}

  /**
   * The key as committed now, or undefined for a new one. A new key is looked up apart from the
   * transaction in hand, so that looking takes no part in its conflicts; a key found must be seen
   * by the transaction too (it works on what the key's sends wrote), else RequestKeyTaken is
   * thrown and the send starts again with a transaction that sees it.
   */
  async find(doctorId: number, key: string, now: number): Promise<RequestKeyRow | undefined> {
    const row = await this.db.latest<RequestKeyRow>(
      `SELECT path, fields_hash, reply, created_id, record_id, operation, target, used_at FROM request_keys
        WHERE doctor_id = ? AND key = ? AND used_at >= ?`,
      [doctorId, key, now - REQUEST_KEY_TTL_MS],
    );
    if (row === undefined) return undefined;
    const seen = await this.db.get<{ used_at: number }>(
      'SELECT used_at FROM request_keys WHERE doctor_id = ? AND key = ?',
      [doctorId, key],
    );
    if (seen?.used_at !== row.used_at) throw new RequestKeyTaken();
    return row;
  }

  /**
   * Keeps the answer of a send, in the transaction of its write. `earlier` is what `find` told at
   * the start of the send: when another send under the key was written since, RequestKeyTaken is
   * thrown, and the transaction with it is undone.
   */
  async remember(
    doctorId: number,
    key: string,
    answered: Answered,
    earlier: RequestKeyRow | undefined,
    now: number,
  ): Promise<void> {
    const { path, fieldsHash, reply, createdId, recordId, operation, target } = answered;
    // A new key is inserted, never looked up inside the transaction: the look-up would make every
    // keyed send a reader of the index where all the others insert. A row past its day may stand
    // under the key still; it is taken over.
    const changes =
      earlier === undefined
        ? await this.db.run(
            `INSERT INTO request_keys (doctor_id, key, path, fields_hash, reply, created_id, record_id, operation,
               target, used_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
             ON CONFLICT (doctor_id, key) DO UPDATE SET path = excluded.path, fields_hash = excluded.fields_hash,
               reply = excluded.reply, created_id = excluded.created_id, record_id = excluded.record_id,
               operation = excluded.operation, target = excluded.target, used_at = excluded.used_at
             WHERE request_keys.used_at < ?`,
            [
              doctorId,
              key,
              path,
              fieldsHash,
              reply,
              createdId,
              recordId,
              operation,
              target,
              now,
              now - REQUEST_KEY_TTL_MS,
            ],
          )
        : await this.db.run(
            `UPDATE request_keys SET path = ?, fields_hash = ?, reply = ?, created_id = COALESCE(?, created_id),
               record_id = ?, used_at = ?
             WHERE doctor_id = ? AND key = ? AND used_at = ?`,
            [path, fieldsHash, reply, createdId, recordId, now, doctorId, key, earlier.used_at],
          );
    if (changes !== 1) throw new RequestKeyTaken();
  }

  /** Deletes the keys past their day, now and then: apart from any send's transaction. */
  async purge(now: number): Promise<void> {
    if (now - this.purgedAt < PURGE_EVERY_MS) return;
    this.purgedAt = now;
    await this.db.run('DELETE FROM request_keys WHERE used_at < ?', [now - REQUEST_KEY_TTL_MS]);
  }
}
