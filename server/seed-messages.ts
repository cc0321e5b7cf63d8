// More messages for the demo investigator, so that every road of the message detail can be
// walked: a prescription request for a patient still without study type, a read follow-up
// request with study type, and a read application request. Each names a seeded record.
import type { Db } from './db.js';

interface Target {
  apply_id: number;
  follow_id: number | null;
  name: string;
}

// The messages' times follow those of the main seed, so they are the newest.
const TIMES = ['2025-11-20 09:30:00', '2025-11-21 14:05:00', '2025-11-22 10:40:00'] as const;

async function target(db: Db, doctorId: number, sql: string): Promise<Target> {
  const found = await db.get<Target>(sql, [doctorId]);
  if (!found) throw new Error('seed plan lacks a record a message refers to');
  return found;
}

/** The messages go to the investigator `doctorId` (the demo investigator), about their records. */
export async function seedMoreMessages(db: Db, doctorId: number): Promise<void> {
  const lastFollowUp = `(SELECT f.id FROM follow_ups f WHERE f.apply_id = a.id ORDER BY f.times DESC LIMIT 1)`;
  const withoutType = await target(
    db,
    doctorId,
    `SELECT a.id AS apply_id, ${lastFollowUp} AS follow_id, p.name FROM applications a
     JOIN patients p ON p.id = a.patient_id
     WHERE a.doctor_id = ? AND a.status = 4 AND a.research_type = '' AND a.disease = '乳腺癌晚期'
       AND EXISTS (SELECT 1 FROM follow_ups f WHERE f.apply_id = a.id)
     ORDER BY a.id DESC LIMIT 1`,
  );
  const returnedFollowUp = await target(
    db,
    doctorId,
    `SELECT a.id AS apply_id, f.id AS follow_id, p.name FROM applications a
     JOIN patients p ON p.id = a.patient_id JOIN follow_ups f ON f.apply_id = a.id
     WHERE a.doctor_id = ? AND a.status = 4 AND a.research_type <> '' AND f.status = 3
     ORDER BY f.id LIMIT 1`,
  );
  const application = await target(
    db,
    doctorId,
    `SELECT a.id AS apply_id, NULL AS follow_id, p.name FROM applications a
     JOIN patients p ON p.id = a.patient_id
     WHERE a.doctor_id = ? AND a.status = 2 AND a.disease = '乳腺癌新辅助' LIMIT 1`,
  );

  const insert = (...values: (string | number | null)[]) =>
    db.run(
      `INSERT INTO messages (receiver_id, title, content, msg_type, business_id, apply_id, is_read, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      values,
    );
  await insert(
    doctorId,
    `患者${withoutType.name}处方待补充`,
    '请先确定患者的KVN研究类型，再补充最近一次Zantrevo处方图片。',
    '处方',
    withoutType.follow_id,
    withoutType.apply_id,
    -1,
    TIMES[0],
  );
  await insert(
    doctorId,
    `患者${returnedFollowUp.name}随访资料待补充`,
    '本次随访的不良反应记录不完整，请补充不良反应的处理措施及转归。',
    '随访',
    returnedFollowUp.follow_id,
    returnedFollowUp.apply_id,
    1,
    TIMES[1],
  );
  await insert(
    doctorId,
    `患者${application.name}入组材料待补充`,
    '请补充患者穿刺活检病理报告图片。',
    '申请',
    application.apply_id,
    application.apply_id,
    1,
    TIMES[2],
  );
}
