// The study team's settings that the app asks about: texts, enrollment permissions, resources.
import type { Db } from '../db.js';

export class Reference {
  private readonly config;
  private readonly permission;
  private readonly resource;

  constructor(db: Db) {
    this.config = db.prepare<[string], { content: string }>('SELECT content FROM app_config WHERE code = ?');
    // A row for the city wins over the row for its whole province (city '').
    this.permission = db.prepare<[string, string], { status: number }>(
      `SELECT status FROM permissions WHERE province = ? AND (city = ? OR city = '')
       ORDER BY city = '' LIMIT 1`,
    );
    this.resource = db.prepare<[string, string], { total: number; used: number }>(
      'SELECT total, used FROM resources WHERE area_name = ? AND disease = ?',
    );
  }

  configText(code: string): string | undefined {
    return this.config.get(code)?.content;
  }

  /** 0 when the province (or city) may enroll; 1 otherwise, also when nothing is on record. */
  enrollmentStatus(province: string, city: string): number {
    return this.permission.get(province, city)?.status === 0 ? 0 : 1;
  }

  hasResources(areaName: string, disease: string): boolean {
    const row = this.resource.get(areaName, disease);
    return row !== undefined && row.used < row.total;
  }
}
