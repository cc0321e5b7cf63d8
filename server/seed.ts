// Demo data, written once into an empty database, the same on every machine, so that a newcomer
// can walk every screen at once and tests can name what they expect.
//
// Accounts (the password of both is DEMO_PASSWORD, set at every start; see accounts.ts):
//   1  王医生  DEMO_PHONE    北京市 北京市, 华北大区, all four diseases, letter not yet accepted.
//            Beijing may enroll new patients.
//   2  李医生  OTHER_PHONE   西藏自治区 拉萨市, 西南大区, three diseases, letter accepted.
//            Tibet may not enroll (the middle button is refused there).
//
// 王医生's patients: every status 1–7 of every disease, plus three more in the group per disease
// and one patient taken over from 李医生 (17 in the group: two list pages). Of the in-group
// 乳腺癌新辅助 and 乳腺癌晚期 patients one each has no study type and a collect_id ("补充数据"),
// one has neither ("查看"), the others a study type.
//
// Identity-card numbers for the new patient application (isExist, as 王医生):
//   SEED_CARDS.unknown       → status 0, a new patient;
//   SEED_CARDS.own           → status 1, already 王医生's;
//   SEED_CARDS.transferable  → status 2, 李医生's patient lost to follow-up (乳腺癌晚期), may be added;
//   SEED_CARDS.otherActive   → status 3, in 李医生's group (胃癌), cannot be added.
//
// Resources: 华北大区 has no places left for EXHAUSTED_DISEASE (乳腺癌新辅助); its three other
// diseases have places, so the new-patient road stays open for 胃癌, 乳腺癌辅助 and 乳腺癌晚期.
import { patientNumber, type Db, type Disease } from './db.js';
import { DISEASES } from './db.js';
import { seedMoreMessages } from './seed-messages.js';
import { seedBaselineRecords } from './seed-baseline.js';
import { seedIdentity } from './seed-identity.js';
import { seedFollowRecords } from './seed-follow.js';

/**
 * Written explicitly into the doctors row, not drawn from a counter, so code and tests can name
 * the investigator without a lookup.
 */
export const DEMO_DOCTOR_ID = 1;
export const OTHER_DOCTOR_ID = 2;
export const OTHER_PHONE = '13900000000';
/**
 * Used both in 王医生's row and in the resource rows; the two have to agree for the places to count
 * for this investigator.
 */
export const DEMO_AREA = '华北大区';
export const EXHAUSTED_DISEASE: Disease = '乳腺癌新辅助';
export const CONSENT_CODE = 'informed_consent';

/**
 * These two texts are stored as they stand in research_type; an empty string there means that no
 * study type has been chosen.
 */
const SIMPLIFIED = '简化医学数据';
const STRICT = '严格医学数据';

/** Seeded rows have no usable password until the start sets one. */
const NO_PASSWORD = '!';

/**
 * A fixed time instead of the clock, because the dumps of two separately seeded databases must be
 * equal.
 */
const SEEDED_AT = '2026-01-01 08:00:00';

export const CONSENT_LETTER = `<h2 style="text-align:center">知情同意书</h2>
<p>尊敬的研究者：</p>
<p>感谢您参与Zantrevo（曲妥珠单抗）在乳腺癌和胃癌常规诊疗中的多中心观察性研究。在使用本应用录入病例数据之前，请仔细阅读以下内容。</p>
<h3>一、研究目的</h3>
<p>本研究旨在收集真实世界中Zantrevo治疗的用药情况、疗效与安全性数据，为临床合理用药提供依据。本研究不改变患者的常规诊疗。</p>
<h3>二、数据的收集与使用</h3>
<p>您录入的基线资料、随访记录及相关原始资料图片仅用于本研究的统计分析。请确保所录入的数据真实、准确、完整，并与原始病历一致。</p>
<h3>三、隐私保护</h3>
<p>患者的身份信息将被严格保密，仅研究团队在核查数据时可见；研究结果发表时不会出现任何可识别患者身份的信息。</p>
<h3>四、研究者的责任</h3>
<p>请在录入前取得患者的书面知情同意，妥善保管您的账号和密码，不得将账号转借他人使用。</p>
<p>点击“我已知晓并同意”即表示您已阅读并同意遵守以上内容。</p>`;

// --- identity cards -------------------------------------------------------------------------

const REGIONS = ['110101', '110105', '120101', '130102', '310104', '320102', '330106', '370102', '420102', '440106'];
/**
 * One weight for each of the 17 digits before the check character, matched by position.
 */
const CHECK_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
/**
 * Indexed by the weighted sum modulo 11, so it needs exactly eleven characters, for remainders 0
 * to 10.
 */
const CHECK_CHARACTERS = '10X98765432';

/** An 18-character mainland identity-card number, with a correct check character. */
export function identityCard(region: string, birthday: string, sequence: number): string {
  // Six region digits, eight birthday digits and three sequence digits make the 17 that the
  // weights cover. padStart doesn't shorten, so a sequence above 999 would give a card that is too
  // long.
  const body = `${region}${birthday.replaceAll('-', '')}${String(sequence).padStart(3, '0')}`;
  const sum = [...body].reduce((total, digit, i) => total + Number(digit) * (CHECK_WEIGHTS[i] ?? 0), 0);
  return body + (CHECK_CHARACTERS[sum % 11] ?? '');
}

/**
 * Spreads birthdays by plain arithmetic, so the same k gives the same date everywhere. Years run
 * from 1948 to 1987, and days stop at 28 so that the date exists in any month. For k = 3: 1948 +
 * 21, 1 + 15 % 12 and 1 + 33 % 28 give 1969-04-06.
 */
function birthdayOf(k: number): string {
  const year = 1948 + ((k * 7) % 40);
  const month = 1 + ((k * 5) % 12);
  const day = 1 + ((k * 11) % 28);
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** The 17th digit is odd for men, even for women. */
function cardOf(k: number, sex: string): string {
  // 100 + 2k is even and the 1 added for men makes it odd. Different k never share a sequence,
  // which keeps cards unique even where region and birthday repeat. For k = 200 and a man it is
  // 501; k may go up to 449 before the sequence needs a fourth digit.
  const sequence = 100 + 2 * k + (sex === '男' ? 1 : 0);
  return identityCard(REGIONS[k % REGIONS.length] ?? '110101', birthdayOf(k), sequence);
}

// --- times ----------------------------------------------------------------------------------

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
const START = Date.UTC(2025, 2, 3, 1, 0, 0); // 2025-03-03 09:00 in China

/**
 * Shifts by eight hours and then reads the UTC fields, so the text is China time whatever time
 * zone the machine is set to. START gives "2025-03-03 09:00:00". Texts of this form also sort in
 * time order.
 */
function stamp(ms: number): string {
  return new Date(ms + 8 * HOUR).toISOString().slice(0, 19).replace('T', ' ');
}

// --- the plan -------------------------------------------------------------------------------

const NAMES = [
  '张伟',
  '孙秀英',
  '欧阳丽华',
  '李娜',
  '马建国',
  '阿依古丽·买买提',
  '王芳',
  '朱晓红',
  '司马晓燕',
  '刘洋',
  '胡志强',
  '陈静',
  '郭美玲',
  '上官婉儿',
  '杨敏',
  '何春梅',
  '高振华',
  '黄磊',
  '林淑芬',
  '古丽娜尔·吐尔逊',
  '周丽',
  '罗玉兰',
  '郑海燕',
  '东方红梅',
  '吴刚',
  '梁桂英',
  '谢文娟',
  '徐燕',
  '宋立新',
  '唐晓梅',
  '韩雪莲',
  '诸葛明',
  '冯玉珍',
  '于慧',
  '董淑兰',
  '热依拉·艾山',
  '程丽',
  '曹秀兰',
  '袁梅',
  '邓小燕',
];

/**
 * Joins what ends up in two tables: the person goes into patients, while disease, status,
 * research_type and collect_id go into applications.
 */
export interface SeedPatient {
  name: string;
  sex: string;
  birthday: string;
  card_number: string;
  mobile: string;
  disease: Disease;
  status: number;
  research_type: string;
  collect_id: string;
}

/**
 * Decides study type and collect_id together. The slot counts only for in-group patients (status
 * 4) of 乳腺癌新辅助 and 乳腺癌晚期; the other two diseases return before it is looked at.
 */
function studyTypeOf(disease: Disease, status: number, slot: number): { research_type: string; collect_id: string } {
  if (disease === '胃癌') return { research_type: SIMPLIFIED, collect_id: '' };
  // A saved 乳腺癌辅助 record without study type, as older app versions left them.
  if (disease === '乳腺癌辅助') return { research_type: status === 7 ? '' : SIMPLIFIED, collect_id: '' };
  // Outside the group the type just alternates: 2 and 6 are strict, 1, 3, 5 and 7 simplified.
  if (status !== 4) return { research_type: status % 2 === 0 ? STRICT : SIMPLIFIED, collect_id: '' };
  switch (slot) {
    case 0:
      return { research_type: '', collect_id: '' };
    case 1:
      // The disease picks the number, so the two patients of this kind get different ids: C0002
      // for 乳腺癌晚期, C0001 for 乳腺癌新辅助.
      return { research_type: '', collect_id: `C${String(disease === '乳腺癌晚期' ? 2 : 1).padStart(4, '0')}` };
    case 2:
      return { research_type: STRICT, collect_id: '' };
    default:
      return { research_type: SIMPLIFIED, collect_id: '' };
  }
}

function planDemoPatients(): SeedPatient[] {
  const plan: SeedPatient[] = [];
  const add = (disease: Disease, status: number, slot: number) => {
    // The position in the plan, read before the push, drives name, birthday, card and mobile.
    // Inserting a patient in the middle therefore changes all who come after; adding at the end
    // leaves the earlier ones as they are.
    const k = plan.length;
    // Only 胃癌 has men, at even positions; the breast cancer patients are all women.
    const sex = disease === '胃癌' && k % 2 === 0 ? '男' : '女';
    plan.push({
      name: NAMES[k % NAMES.length] ?? '患者',
      sex,
      birthday: birthdayOf(k),
      card_number: cardOf(k, sex),
      mobile: `1370000${String(k).padStart(4, '0')}`,
      disease,
      status,
      ...studyTypeOf(disease, status, slot),
    });
  };
  for (const disease of DISEASES) {
    // Slot 0 here already includes one in-group patient; the next loop adds slots 1 to 3. That
    // makes ten patients per disease, four of them in the group.
    for (let status = 1; status <= 7; status++) add(disease, status, 0);
    for (let slot = 1; slot <= 3; slot++) add(disease, 4, slot);
  }
  return plan;
}

/**
 * Built once when the module loads, without a database, so that tests can import the expected
 * patients.
 */
export const DEMO_PATIENTS: readonly SeedPatient[] = planDemoPatients();

interface OtherPatient extends SeedPatient {
  /** An in-group application of 王医生 follows this one of 李医生. */
  takenOver: boolean;
}

/**
 * Here k is given by the caller instead of taken from a list position. The list below starts at
 * 200, well clear of the positions used by 王医生's plan, so cards and mobiles of the two lists can't
 * collide.
 */
function otherPatient(
  k: number,
  name: string,
  disease: Disease,
  status: number,
  researchType: string,
  takenOver = false,
): OtherPatient {
  const sex = disease === '胃癌' ? '男' : '女';
  return {
    name,
    sex,
    birthday: birthdayOf(k),
    card_number: cardOf(k, sex),
    mobile: `1360000${String(k).padStart(4, '0')}`,
    disease,
    status,
    research_type: researchType,
    collect_id: '',
    takenOver,
  };
}

/**
 * SEED_CARDS picks entries 0 and 1 by position, so these must stay the in-group 胃癌 patient and the
 * 乳腺癌晚期 patient with status 6. Add new entries at the end.
 */
const OTHER_PATIENTS: readonly OtherPatient[] = [
  otherPatient(200, '次仁卓玛', '胃癌', 4, SIMPLIFIED),
  otherPatient(201, '格桑梅朵', '乳腺癌晚期', 6, STRICT),
  otherPatient(202, '央金', '乳腺癌辅助', 5, SIMPLIFIED),
  otherPatient(203, '白玛', '乳腺癌辅助', 2, SIMPLIFIED),
  otherPatient(204, '赵敏', '乳腺癌晚期', 6, STRICT, true),
];

/**
 * The unknown card is computed but never inserted, which is what makes it a new patient. The
 * others are read from the plans, so they follow when a plan changes.
 */
export const SEED_CARDS = {
  unknown: identityCard('510104', '1970-06-15', 388),
  own: DEMO_PATIENTS[0]?.card_number ?? '',
  transferable: OTHER_PATIENTS[1]?.card_number ?? '',
  otherActive: OTHER_PATIENTS[0]?.card_number ?? '',
} as const;

/** Every patient in 王医生's in-group list. */
export const DEMO_IN_GROUP_COUNT =
  DEMO_PATIENTS.filter((p) => p.status === 4).length + OTHER_PATIENTS.filter((p) => p.takenOver).length;

// --- writing --------------------------------------------------------------------------------

function followData(patient: SeedPatient, patientId: number, doctorName: string, hospitalNumber: string): string {
  // Only userInfo is filled; the other sections are present but empty. The investigator is passed
  // as a name because a follow-up may be entered by someone other than the application's doctor.
  return JSON.stringify({
    userInfo: {
      isFollow: '参与',
      investigator: doctorName,
      research_code: hospitalNumber,
      patient_name: patient.name,
      patient_code: String(patientId),
      disease: patient.disease,
    },
    followInfo: {},
    adverseInfo: {},
    seriousInfo: {},
    deadInfo: {},
    exitInfo: {},
  });
}

interface Doctor {
  id: number;
  name: string;
  hospitalNumber: string;
}

const DEMO: Doctor = { id: DEMO_DOCTOR_ID, name: '王医生', hospitalNumber: 'BJ001' };
const OTHER: Doctor = { id: OTHER_DOCTOR_ID, name: '李医生', hospitalNumber: 'XZ001' };

/** Seeds an empty database; false when it holds investigators already (another server seeded it). */
export function seedIfEmpty(db: Db, demoPhone: string): Promise<boolean> {
  // The count and all writes sit in one exclusive run. With the count outside, two servers
  // starting together could both read 0 and both seed.
  return db.exclusively(async () => {
    const { n } = (await db.get<{ n: number }>('SELECT count(*) AS n FROM doctors')) ?? { n: 0 };
    // A single investigator is enough to leave the database alone, so changed seed data shows up
    // only in an empty one.
    if (n > 0) return false;
    await writeSeed(db, demoPhone);
    // Has to follow writeSeed: it looks up applications and follow-ups written there and throws
    // when one is lacking.
    await seedMoreMessages(db, DEMO_DOCTOR_ID);
    return true;
  });
}

async function writeSeed(db: Db, demoPhone: string): Promise<void> {
  const insertDoctor = (doctor: Record<string, string | number>) =>
    db.run(
      `INSERT INTO doctors (id, telephone, password_hash, doctor_name, sex, province, city, hospital_name,
         hospital_number, departments, area_name, cure_area, is_read, created_at)
       VALUES (@id, @telephone, @passwordHash, @name, @sex, @province, @city, @hospital, @hospitalNumber,
         @departments, @area, @cureArea, @isRead, @createdAt)`,
      doctor,
    );
  const account = { passwordHash: NO_PASSWORD, createdAt: SEEDED_AT };
  await insertDoctor({
    ...account,
    id: DEMO.id,
    telephone: demoPhone,
    name: DEMO.name,
    sex: '男',
    province: '北京市',
    city: '北京市',
    hospital: '京华示范医院',
    hospitalNumber: DEMO.hospitalNumber,
    departments: '肿瘤内科',
    area: DEMO_AREA,
    cureArea: JSON.stringify(DISEASES),
    isRead: 0,
  });
  await insertDoctor({
    ...account,
    id: OTHER.id,
    // Moved aside when DEMO_PHONE happens to be this number, so that seeding cannot clash.
    telephone: demoPhone === OTHER_PHONE ? `${OTHER_PHONE}1` : OTHER_PHONE,
    name: OTHER.name,
    sex: '女',
    province: '西藏自治区',
    city: '拉萨市',
    hospital: '雪域示范医院',
    hospitalNumber: OTHER.hospitalNumber,
    departments: '乳腺外科',
    area: '西南大区',
    cureArea: JSON.stringify(['胃癌', '乳腺癌辅助', '乳腺癌晚期']),
    isRead: 1,
  });

  // The ids above were given, not drawn: PostgreSQL's counter of doctor ids moves past them.
  if (db.engine === 'postgres') {
    // Without this the counter would still stand at its start and the next registration would draw
    // an id that is taken. After it, the next id is 3.
    await db.get(`SELECT setval(pg_get_serial_sequence('doctors', 'id'), (SELECT max(id) FROM doctors))`);
  }

  // Only updates the two doctors rows, so it must come after both inserts; before them the UPDATEs
  // would match nothing.
  await seedIdentity(db, DEMO.id, OTHER.id);

  await db.run('INSERT INTO app_config (code, content) VALUES (?, ?)', [CONSENT_CODE, CONSENT_LETTER]);

  const permission = (province: string, city: string, status: number) =>
    db.run('INSERT INTO permissions (province, city, status) VALUES (?, ?, ?)', [province, city, status]);
  // Status 0 lets a province enroll new patients, 1 refuses it.
  await permission('北京市', '', 0);
  await permission('上海市', '', 0);
  await permission('西藏自治区', '', 1);

  const resource = (area: string, disease: string, total: number, used: number) =>
    db.run('INSERT INTO resources (area_name, disease, total, used) VALUES (?, ?, ?, ?)', [area, disease, total, used]);
  // Places left are total minus used: 74 for 胃癌, 142 for 乳腺癌辅助, 0 for EXHAUSTED_DISEASE and 77 for
  // 乳腺癌晚期.
  for (const [disease, total, used] of [
    ['胃癌', 200, 126],
    ['乳腺癌辅助', 200, 58],
    [EXHAUSTED_DISEASE, 120, 120],
    ['乳腺癌晚期', 150, 73],
  ] as const) {
    await resource(DEMO_AREA, disease, total, used);
  }
  // 西南大区 has rows just for the three diseases in 李医生's cure_area; of these 乳腺癌辅助 is used up (50 of
  // 50).
  await resource('西南大区', '胃癌', 50, 12);
  await resource('西南大区', '乳腺癌辅助', 50, 50);
  await resource('西南大区', '乳腺癌晚期', 50, 3);

  const insertPatient = (patient: SeedPatient) =>
    db.insert(
      `INSERT INTO patients (card_number, name, sex, birthday, mobile, created_at)
       VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
      [patient.card_number, patient.name, patient.sex, patient.birthday, patient.mobile, SEEDED_AT],
    );

  // Shared by all applications and moved on 19 hours 37 minutes by each call of fileApplication,
  // so apply times rise in the order of filing. The first is 2025-03-04 04:37:00.
  let clock = START;
  const fileApplication = async (patient: SeedPatient, patientId: number, doctor: Doctor) => {
    clock += 19 * HOUR + 37 * 60 * 1000;
    // Status 4 to 6 means the patient was admitted at some point, so a check time is stored; 5 and
    // 6 have left again and get a finish time too. That lies 95 days after applying, later than
    // their last follow-up, which is created at most about 45 days after.
    const entered = patient.status >= 4 && patient.status <= 6;
    const left = patient.status === 5 || patient.status === 6;
    const applyId = await db.insert(
      `INSERT INTO applications (patient_id, doctor_id, doctor_name, hospital_number, patient_number, disease,
         status, research_type, collect_id, base_data, apply_time, check_time, finish_time, updated_at)
       VALUES (@patientId, @doctorId, @doctorName, @hospitalNumber, '', @disease, @status, @research_type,
         @collect_id, '', @applyTime, @checkTime, @finishTime, @applyTime) RETURNING id`,
      {
        patientId,
        doctorId: doctor.id,
        doctorName: doctor.name,
        hospitalNumber: doctor.hospitalNumber,
        disease: patient.disease,
        status: patient.status,
        research_type: patient.research_type,
        collect_id: patient.collect_id,
        applyTime: stamp(clock),
        checkTime: entered ? stamp(clock + 3 * DAY + 2 * HOUR) : null,
        finishTime: left ? stamp(clock + 95 * DAY) : null,
      },
    );
    // The patient number is built from the application's id, which exists only after the insert;
    // hence the blank value first and this second step.
    await db.run('UPDATE applications SET patient_number = ? WHERE id = ?', [
      patientNumber(doctor.hospitalNumber, applyId),
      applyId,
    ]);
    // Repeats the sum behind checkTime above. Change both together, or follow-ups will be dated
    // from a moment other than the stored check. It is returned for any status, but callers use it
    // only for patients who entered the group.
    return { applyId, checkedAt: clock + 3 * DAY + 2 * HOUR };
  };

  const insertFollowUp = (followUp: Record<string, string | number | null>) =>
    db.insert(
      `INSERT INTO follow_ups (apply_id, times, status, input_status, is_research_type_change, participate,
         research_type, follow_data, doctor_id, doctor_name, recipe_time, create_time, check_time, updated_at)
       VALUES (@applyId, @times, @status, @inputStatus, @typeChange, '参与', @researchType, @followData,
         @doctorId, @doctorName, @recipeTime, @createTime, @checkTime, @createTime) RETURNING id`,
      followUp,
    );

  // Follow-up status: 1 submitted, 2 supplement asked, 3 returned, 4 passed.
  const addFollowUps = async (
    patient: SeedPatient,
    patientId: number,
    applyId: number,
    checkedAt: number,
    doctor: Doctor,
    statuses: readonly number[],
    options: { incompleteLast?: boolean; typeChange?: boolean; colleagueFirst?: boolean } = {},
  ): Promise<number[]> => {
    // Filled in order of times, so the last id is the newest follow-up; followOf relies on that.
    const ids: number[] = [];
    for (const [i, status] of statuses.entries()) {
      // Follow-ups come 21 days apart, counted from the check: the first after 21 days and 90
      // minutes, the second after 42 days and 90 minutes.
      const created = checkedAt + (i + 1) * 21 * DAY + 90 * 60 * 1000;
      // The colleague exists by name only, so doctor_id is null for that follow-up while its name
      // also goes into follow_data.
      const byColleague = options.colleagueFirst === true && i === 0;
      const doctorName = byColleague ? '赵医生' : doctor.name;
      const followId = await insertFollowUp({
        applyId,
        times: i + 1,
        status,
        inputStatus: options.incompleteLast === true && i === statuses.length - 1 ? 0 : 1,
        typeChange: options.typeChange === true ? 1 : 0,
        researchType: patient.research_type,
        followData: followData(patient, patientId, doctorName, doctor.hospitalNumber),
        doctorId: byColleague ? null : doctor.id,
        doctorName,
        recipeTime: stamp(created - 2 * DAY).slice(0, 10),
        createTime: stamp(created),
        checkTime: status === 4 ? stamp(created + 2 * DAY) : '',
      });
      ids.push(followId);
    }
    return ids;
  };

  // Keeps plan order, which decides whom the messages below pick: find takes the first match and
  // slice counts positions.
  const demoApplications: { patient: SeedPatient; applyId: number; followIds: number[]; lastFollow?: number }[] = [];
  let inGroupIndex = 0;
  for (const patient of DEMO_PATIENTS) {
    const patientId = await insertPatient(patient);
    const { applyId, checkedAt } = await fileApplication(patient, patientId, DEMO);
    let followIds: number[] = [];
    let statuses: number[] = [];
    if (patient.status === 4) {
      // Counts in-group patients only. With four per disease, j % 4 equals the patient's slot, so
      // the last follow-up's status goes by slot: 4, 2, 1 and 3 for slots 0 to 3.
      const j = inGroupIndex++;
      const count = 1 + (j % 3);
      // One to three follow-ups, all passed except perhaps the last. For j = 5 the count is 3 and
      // the last status 2, giving [4, 4, 2]; for j = 3 it is just [3]. The typed returned ones (3)
      // are needed by seedMoreMessages.
      statuses = [...Array<number>(count - 1).fill(4), [4, 2, 1, 3][j % 4] ?? 4];
      // The last entry is incomplete for 乳腺癌新辅助 and 乳腺癌晚期 patients without study type. The type
      // change falls on the strict 乳腺癌新辅助 patient alone, and j = 2 has three follow-ups, so the
      // colleague's is not the only one.
      followIds = await addFollowUps(patient, patientId, applyId, checkedAt, DEMO, statuses, {
        incompleteLast: patient.research_type === '' && patient.disease !== '胃癌' && patient.disease !== '乳腺癌辅助',
        typeChange: patient.disease === '乳腺癌新辅助' && patient.research_type === STRICT,
        colleagueFirst: j === 2,
      });
    } else if (patient.status === 5 || patient.status === 6) {
      // An out-of-group patient keeps a supplement request that can no longer be answered.
      statuses = patient.status === 5 ? [4, 2] : [4];
      followIds = await addFollowUps(patient, patientId, applyId, checkedAt, DEMO, statuses);
    }
    // Undefined for statuses 1, 2, 3 and 7, which have no follow-ups; the field is then left out
    // of the entry.
    const lastFollow = statuses.at(-1);
    demoApplications.push({ patient, applyId, followIds, ...(lastFollow !== undefined && { lastFollow }) });
  }

  for (const patient of OTHER_PATIENTS) {
    const patientId = await insertPatient(patient);
    const { applyId, checkedAt } = await fileApplication(patient, patientId, OTHER);
    if (patient.status === 4 || patient.status === 6) {
      await addFollowUps(patient, patientId, applyId, checkedAt, OTHER, patient.status === 6 ? [4, 2] : [4, 4]);
    }
    if (patient.takenOver) {
      // A copy with status 4 for the second application. The patient row is shared, while 李医生's
      // earlier application keeps status 6, so one person has two applications under different
      // doctors.
      const current = { ...patient, status: 4 };
      const next = await fileApplication(current, patientId, DEMO);
      const followIds = await addFollowUps(current, patientId, next.applyId, next.checkedAt, DEMO, [4]);
      demoApplications.push({ patient: current, applyId: next.applyId, followIds, lastFollow: 4 });
    }
  }

  // Messages to 王医生, one of each kind the app knows and a plain notice; -1 unread, 1 read, 2 handled.
  const find = (test: (a: (typeof demoApplications)[number]) => boolean) => {
    // Stops the seeding when a changed plan no longer holds a fitting patient, instead of writing
    // a message that points nowhere.
    const found = demoApplications.find(test);
    if (!found) throw new Error('seed plan lacks an application the messages refer to');
    return found;
  };
  const returned = find((a) => a.patient.status === 2 && a.patient.disease === '胃癌');
  const returnedBreast = find((a) => a.patient.status === 2 && a.patient.disease === '乳腺癌晚期');
  // Only 胃癌 or 乳腺癌辅助 can match: a last status of 2 belongs to slot 1, and in the other two
  // diseases slot 1 has no study type.
  const withSupplement = find((a) => a.patient.status === 4 && a.patient.research_type !== '' && a.lastFollow === 2);
  const withoutType = find((a) => a.patient.status === 4 && a.patient.research_type === '' && a.followIds.length > 0);
  const dueA = find((a) => a.patient.status === 4 && a.patient.disease === '胃癌');
  const dueB = find((a) => a.patient.status === 4 && a.patient.disease === '乳腺癌辅助');

  let sent = Date.UTC(2025, 10, 3, 2, 0, 0);
  const message = async (
    receiverId: number,
    msgType: string,
    title: string,
    content: string,
    target: { applyId: number; businessId: number } | null,
    isRead: number,
  ) => {
    // Each message is 26 hours after the one before, the first at 2025-11-04 12:00:00. The 13 sent
    // here end on 2025-11-17, before those of seedMoreMessages; from the sixteenth on they would
    // overtake its first.
    sent += 26 * HOUR;
    await db.run(
      `INSERT INTO messages (receiver_id, title, content, msg_type, business_id, apply_id, is_read, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [receiverId, title, content, msgType, target?.businessId ?? null, target?.applyId ?? null, isRead, stamp(sent)],
    );
  };
  // Messages about a follow-up carry the newest follow-up's id as business_id; messages about an
  // application repeat the application's id there.
  const followOf = (a: (typeof demoApplications)[number]) => ({
    applyId: a.applyId,
    businessId: a.followIds.at(-1) ?? 0,
  });
  const applicationOf = (a: (typeof demoApplications)[number]) => ({ applyId: a.applyId, businessId: a.applyId });

  await message(
    DEMO.id,
    '通知',
    '系统维护通知',
    '本系统将于周六22:00至24:00进行维护，期间暂停录入，敬请谅解。',
    null,
    1,
  );
  await message(
    DEMO.id,
    '需访',
    `患者${dueA.patient.name}随访提醒`,
    `患者${dueA.patient.name}已到随访时间，请及时录入随访信息。`,
    applicationOf(dueA),
    1,
  );
  await message(
    DEMO.id,
    '申请',
    `患者${returnedBreast.patient.name}入组材料已补充`,
    '请补充患者HER2检测报告图片。',
    applicationOf(returnedBreast),
    2,
  );
  await message(
    DEMO.id,
    '处方',
    `患者${withSupplement.patient.name}处方待补充`,
    '请补充最近一次Zantrevo处方图片，需清晰显示处方日期和规格。',
    followOf(withSupplement),
    1,
  );
  await message(
    DEMO.id,
    '需访',
    `患者${dueB.patient.name}随访提醒`,
    `患者${dueB.patient.name}已到随访时间，请及时录入随访信息。`,
    applicationOf(dueB),
    -1,
  );
  await message(
    DEMO.id,
    '随访',
    `患者${withoutType.patient.name}随访资料待补充`,
    '请先确定患者的KVN研究类型，再补充本次随访的疗效评价。',
    followOf(withoutType),
    -1,
  );
  await message(
    DEMO.id,
    '随访',
    `患者${withSupplement.patient.name}随访资料待补充`,
    '请补充本次随访的血常规检查报告图片。',
    followOf(withSupplement),
    -1,
  );
  await message(
    DEMO.id,
    '申请',
    `患者${returned.patient.name}入组材料待补充`,
    '请补充患者病理诊断报告图片及身份证明材料。',
    applicationOf(returned),
    -1,
  );
  // Positions 3 to 6 of the in-group list: the last in-group patient of the first disease and the
  // first three of the second. These reminders are already read, so they lengthen the list without
  // adding to the unread ones.
  for (const a of demoApplications.filter((x) => x.patient.status === 4).slice(3, 7)) {
    await message(
      DEMO.id,
      '需访',
      `患者${a.patient.name}随访提醒`,
      `患者${a.patient.name}已到随访时间，请及时录入随访信息。`,
      applicationOf(a),
      1,
    );
  }
  await message(
    OTHER.id,
    '通知',
    '系统维护通知',
    '本系统将于周六22:00至24:00进行维护，期间暂停录入，敬请谅解。',
    null,
    -1,
  );

  // Both calls get nothing but the database, so any row they build on has to be written before
  // this point.
  await seedBaselineRecords(db);
  await seedFollowRecords(db);
}
