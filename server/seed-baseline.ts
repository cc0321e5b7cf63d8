// Baseline records of the seeded applications, so that every opening of the entry screen and of
// the record view shows something real after `npm start`:
//   status 7  a draft: identity, history and examination filled, the prescription still missing;
//   status 1, 2, 3, 5, 6 and 4 with a study type  a complete record of the application's study type;
//   status 4 without a study type  what was entered before admission, complete for simplified data.
// Each record gets one version ('seed'), as if it had been submitted that way.
// The records follow the app's baseline record shape (src/records/types.ts); a test in the app reads
// every one of them with the app's own reader.
import type { Db } from './db.js';

export const SAMPLE_PICTURE = '/pictures/sample-document.png';

const GRADE_TITLE = [{ name: 'I级' }, { name: 'II级' }, { name: 'III级' }];

type Json = string | number | boolean | null | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

export interface SeedRecordOptions {
  disease: string;
  /** The rows differ a little from patient to patient. */
  index: number;
  /** A complete record carries the prescription; a draft does not. */
  complete: boolean;
  /** Strict data: every photograph list holds a picture. */
  strict: boolean;
}

function pictures(on: boolean): string[] {
  return on ? [SAMPLE_PICTURE] : [];
}

function examination(strict: boolean, index: number): JsonObject {
  return {
    a: { time: '2025-02-20', images: pictures(strict), items: '否', textarea: '' },
    b: { time: '2025-02-20', images: pictures(strict) },
    c: { time: '2025-02-21', images: pictures(strict) },
    d: { text: String(58 + (index % 9)) },
    e: { images: pictures(strict) },
  };
}

/** A record as the entry screen would have sent it for this disease. */
export function seedBaselineRecord(options: SeedRecordOptions): JsonObject {
  const { disease, index, complete, strict } = options;
  const gastric = disease === '胃癌';
  const neoadjuvant = disease === '乳腺癌新辅助';
  const advanced = disease === '乳腺癌晚期';
  const judge = gastric ? '稳定' : '部分缓解';

  const tumour: JsonObject = {
    time: '2025-01-15',
    grade: { title: GRADE_TITLE, value: neoadjuvant ? (['I级', 'II级', 'III级'][index % 3] ?? '') : '' },
    er: { value: '', other: '' },
    pr: { value: '', other: '' },
    ki67: '',
    her2: '',
    fish: { value: '', other: '' },
    type: { breast: {}, ordinary: {}, special: {}, other: {}, divert: { selecta: {}, selectb: {}, selectc: {} } },
    diagnose: '',
    images: pictures(strict),
    progress: [],
  };
  if (!advanced) {
    Object.assign(tumour, { T: 'T2', N: 'N1', M: 'M0', her2: '3+', fish: { value: '有', other: '阳性' } });
  }
  if (gastric) {
    tumour['type'] = {
      breast: {},
      ordinary: { value: '是', other: '管状腺癌' },
      special: { value: '否' },
      other: { value: '否' },
      divert: { value: '否', selecta: {}, selectb: {}, selectc: { value: '否' } },
    };
  } else {
    (tumour['type'] as JsonObject)['breast'] = { value: '浸润性导管癌' };
    if (!advanced) {
      Object.assign(tumour, {
        er: { value: '阳性', other: '80' },
        pr: { value: '阴性', other: '' },
        ki67: String(20 + (index % 5) * 5),
      });
    }
  }
  if (advanced) tumour['diagnose'] = '左乳浸润性导管癌术后，肝转移';

  const pharmacy: JsonObject = {
    a: {},
    b: { list: [] },
    e: { list: [] },
    c: { list: [] },
    d: { list: [] },
    images: [],
  };
  if (!neoadjuvant) {
    Object.assign(pharmacy, {
      a: {
        ishave: '有',
        count: '1',
        time: '2024-12-10',
        name: gastric ? '胃癌根治术' : '乳腺癌改良根治术',
        value: '无',
      },
      b: { ishave: '无', list: [] },
      e: {
        ishave: '有',
        list: [
          gastric
            ? { name: 'XELOX', startTime: '2024-09-01', endTime: '2024-11-20', judge }
            : { type: '辅助化疗', name: 'AC-T', startTime: '2024-09-01', endTime: '2024-11-20', judge },
        ],
      },
      c: gastric ? { list: [] } : { ishave: '无', list: [] },
      d: { ishave: '无', list: [] },
      images: pictures(strict),
    });
  }

  const treatment: JsonObject = {
    images: pictures(strict),
    chemotherapy: { images: [] },
    plan: [],
  };
  if (complete) {
    treatment['chemotherapy'] = {
      ...(gastric ? {} : { type: neoadjuvant ? '新辅助化疗' : advanced ? '解救治疗' : '辅助化疗' }),
      name: gastric ? '曲妥珠单抗+XELOX' : '曲妥珠单抗+多西他赛',
      number: String(2 + (index % 4)),
      specs: '150mg',
      time: '2025-02-25',
      images: [SAMPLE_PICTURE],
    };
    treatment['plan'] = [
      {
        type: '放射治疗方案',
        items: [
          { name: '照射剂量', type: 'input', value: '50Gy' },
          { name: '照射部位', type: 'input', value: gastric ? '胃床' : '胸壁' },
        ],
      },
    ];
  }

  return {
    information: {
      weight: String(52 + (index % 20)),
      height: String(155 + (index % 20)),
      family: index % 3 === 0 ? { value: '是', list: [{ type: '腺癌', relation: '母亲' }] } : { value: '否', list: [] },
      pastHistory:
        index % 2 === 0
          ? { value: '有', list: [{ name: '高血压', startTime: '2015-06-01', isExistence: '是' }] }
          : { value: '无', list: [] },
      allergy: { value: '无', list: [] },
      images: pictures(strict),
      images1: pictures(strict),
      nation: {},
    },
    physical: {
      lifeInfo: { time: '2025-02-20', score: String(index % 2), blood_pressure: {} },
      wholeBody: { time: '2025-02-20', items: '否', other: '', images: pictures(strict) },
    },
    tumour,
    pharmacy,
    treatment,
    othernew: examination(strict, index),
  };
}

interface SeededApplication {
  id: number;
  doctor_id: number;
  disease: string;
  status: number;
  research_type: string;
  apply_time: string;
}

/** Gives every seeded application of an enrollment state a stored record and its first version. */
export async function seedBaselineRecords(db: Db): Promise<void> {
  const applications = await db.all<SeededApplication>(
    'SELECT id, doctor_id, disease, status, research_type, apply_time FROM applications ORDER BY id',
  );
  for (const [index, application] of applications.entries()) {
    const baseData = JSON.stringify(
      seedBaselineRecord({
        disease: application.disease,
        index,
        complete: application.status !== 7,
        strict: application.research_type === '严格医学数据',
      }),
    );
    await db.run('UPDATE applications SET base_data = ? WHERE id = ?', [baseData, application.id]);
    await db.run(
      `INSERT INTO record_versions (apply_id, doctor_id, operation, status_before, status_after, research_type,
         base_data, created_at) VALUES (?, ?, 'seed', NULL, ?, ?, ?, ?)`,
      [
        application.id,
        application.doctor_id,
        application.status,
        application.research_type,
        baseData,
        application.apply_time,
      ],
    );
  }
}
