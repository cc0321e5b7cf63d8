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

/** One entry of the messages list as the app receives it. */
export interface MessageListEntry {
  id: number;
  title: string;
  create_time: string;
  is_read: number;
}

/** A message with what the app needs to lead to the record it concerns. */
export interface MessageDetailRow {
  msg_type: string;
  content: string;
  is_read: number;
  /** The patient's study type, null when the message concerns no application. */
  research_type: string | null;
  apply_id: number | null;
  status: number | null;
  disease: string | null;
  business_id: number | null;
}

export const UNREAD = -1;
export const READ = 1;
/** The request was answered; the app then offers no way to it. */
export const HANDLED = 2;

export class Messages {
  constructor(private readonly db: Db) {}

  async hasUnread(receiverId: number): Promise<boolean> {
    const row = await this.db.get<{ one: number }>(
      'SELECT 1 AS one FROM messages WHERE receiver_id = ? AND is_read = ? LIMIT 1',
      [receiverId, UNREAD],
    );
    return row !== undefined;
  }

  findById(id: number): Promise<MessageRow | undefined> {
    return this.db.get<MessageRow>('SELECT * FROM messages WHERE id = ?', [id]);
  }

  /** One page of a receiver's messages; `page` counts from 1. */
  listPage(receiverId: number, limit: number, page: number): Promise<MessageListEntry[]> {
    // Newest first; the id breaks ties so that pages never overlap or skip.
    return this.db.all<MessageListEntry>(
      `SELECT id, title, create_time, is_read FROM messages WHERE receiver_id = ?
       ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
      [receiverId, limit, (page - 1) * limit],
    );
  }

  /** Opens a message: an unread one becomes read (a handled one stays handled). */
  async open(id: number): Promise<MessageDetailRow | undefined> {
    await this.db.run('UPDATE messages SET is_read = ? WHERE id = ? AND is_read = ?', [READ, id, UNREAD]);
    return this.db.get<MessageDetailRow>(
      `SELECT m.msg_type, m.content, m.is_read, a.research_type, m.apply_id, a.status, a.disease, m.business_id
       FROM messages m LEFT JOIN applications a ON a.id = m.apply_id WHERE m.id = ?`,
      [id],
    );
  }
}
