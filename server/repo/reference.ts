// The study team's settings that the app asks about: texts, enrollment permissions, resources.
import type { Db } from '../db.js';

export class Reference {
  constructor(private readonly db: Db) {}

  async configText(code: string): Promise<string | undefined> {
    return (await this.db.get<{ content: string }>('SELECT content FROM app_config WHERE code = ?', [code]))?.content;
  }

  /** 0 when the province (or city) may enroll; 1 otherwise, also when nothing is on record. */
  async enrollmentStatus(province: string, city: string): Promise<number> {
    // A row for the city wins over the row for its whole province (city '').
    const row = await this.db.get<{ status: number }>(
      `SELECT status FROM permissions WHERE province = ? AND (city = ? OR city = '')
       ORDER BY city = '' LIMIT 1`,
      [province, city],
    );
    return row?.status === 0 ? 0 : 1;
  }

  async hasResources(areaName: string, disease: string): Promise<boolean> {
    const row = await this.db.get<{ total: number; used: number }>(
      'SELECT total, used FROM resources WHERE area_name = ? AND disease = ?',
      [areaName, disease],
    );
    return row !== undefined && row.used < row.total;
  }
}
