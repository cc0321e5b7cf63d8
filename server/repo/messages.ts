import type { Db } from '../db.js';

export interface MessageRow {
  id: number;
  receiver_id: number;
  title: string;
  content: string;
  msg_type: string;
  business_id: number | null;
  apply_id: number | null;
  is_read: number;
  create_time: string;
}

export const UNREAD = -1;

export class Messages {
  private readonly unread;
  private readonly byId;

  constructor(db: Db) {
    this.unread = db.prepare<[number, number], { one: number }>(
      'SELECT 1 AS one FROM messages WHERE receiver_id = ? AND is_read = ? LIMIT 1',
    );
    this.byId = db.prepare<[number], MessageRow>('SELECT * FROM messages WHERE id = ?');
  }

  hasUnread(receiverId: number): boolean {
    return this.unread.get(receiverId, UNREAD) !== undefined;
  }

  findById(id: number): MessageRow | undefined {
    return this.byId.get(id);
  }
}
