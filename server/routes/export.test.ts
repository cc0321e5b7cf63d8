/*
 * Downloads the study's data through the console as CSV files, a workbook and scripts, and
 * compares them with the database and with the form definitions they are built from. A manager's
 * session, made once, serves every download. The tests share one database and run in order: the
 * first stores a formula-like text that the workbook and R tests look for later, and the second
 * adds 650 applications that remain. Files are found by name and cells by their column's header,
 * so most checks do not depend on column positions.
 */
import ExcelJS from 'exceljs';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { columnsOf, exportFiles } from '../../src/forms/codebook.js';
import type { Db } from '../db.js';
import { exportNames, readCsv, rScript, stataScript } from '../export.js';
import { runStoreCommand } from '../team-cli.js';
import { startTestServer, type TestServer } from '../testing.js';

const LOGIN = 'stats';
const PASSWORD = 'Kv-export-7751';
/**
 * Looks like a formula to a spreadsheet and contains a comma, so it tests both that cells stay
 * text and that the CSV quotes correctly. The first test stores it in one record, and later tests
 * expect to find it there.
 */
const FORMULA = '=SUM(1,2)';

/**
 * Found out while the module loads, because it.runIf needs the answer when the tests are
 * collected. A missing Rscript makes execFileSync throw, which counts as no R.
 */
const hasR = (() => {
  try {
    execFileSync('Rscript', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

describe('the export of the study’s data', () => {
  let server: TestServer;
  let db: Db;
  let team: string;

  // Checks the status itself, so the callers may treat the body as the file. An empty disease
  // leaves the parameter out and asks for all records.
  const download = async (file: string, disease = '') => {
    const response = await server.app.inject({
      method: 'GET',
      url: `/team/api/export/${file}${disease === '' ? '' : `?disease=${encodeURIComponent(disease)}`}`,
      headers: { cookie: team },
    });
    expect(response.statusCode).toBe(200);
    return response;
  };
  const csv = async (file: string, disease = '') => readCsv((await download(file, disease)).body);

  /** Every file's header row, as the console hands them out. */
  const headers = async () =>
    Object.fromEntries(
      await Promise.all(exportFiles().map(async (file) => [file.name, (await csv(file.name))[0] ?? []] as const)),
    );

  beforeAll(async () => {
    server = await startTestServer();
    db = server.db;
    // The account has to be in the store before the sign-in below can succeed.
    await runStoreCommand(db, () => new Date(), ['account', LOGIN, '--role', 'manager'], { TEAM_PASSWORD: PASSWORD });
    const response = await server.app.inject({
      method: 'POST',
      url: '/team/api/login',
      payload: { login: LOGIN, password: PASSWORD },
    });
    const session = response.cookies.find((c) => c.name === 'kelvane_team_session');
    // Ends the setup with the reply's text, as every download depends on this cookie.
    if (!session) throw new Error(response.body);
    team = `kelvane_team_session=${session.value}`;
  });
  afterAll(async () => {
    await server.close();
  });

  it('keeps the same columns, in the same order, whatever the data', async () => {
    const before = await headers();
    // The second argument names the file in the failure message, since all files are checked in
    // one loop.
    for (const file of exportFiles()) expect(before[file.name], file.name).toEqual(columnsOf(file));
    // Other data: a record with answers the seed has not (a diagnosis, a hidden ER percentage).
    const advanced = await db.get<{ id: number; base_data: string }>(
      "SELECT id, base_data FROM applications WHERE disease = '乳腺癌晚期' AND base_data <> '' ORDER BY id LIMIT 1",
    );
    if (!advanced) throw new Error('no seeded record of advanced breast cancer');
    // The cast covers only the part that is changed; the rest of the record is written back as it
    // was read.
    const record = JSON.parse(advanced.base_data) as { tumour: Record<string, unknown> };
    record.tumour['diagnose'] = FORMULA;
    // A percentage is stored beside this answer although the form does not show it, so the export
    // must leave it out.
    record.tumour['er'] = { value: '阳性', other: '90%' };
    await db.run('UPDATE applications SET base_data = ? WHERE id = ?', [JSON.stringify(record), advanced.id]);
    // Columns come from the form definitions, so new answers may fill cells but never add or move
    // a column.
    expect(await headers()).toEqual(before);

    // The CSV carries the text exactly; the hidden answer is not there at all.
    const [header = [], ...rows] = await csv('baseline.csv');
    // The first column of the baseline file is the application's id, in text form like every CSV
    // cell.
    const row = rows.find((r) => r[0] === String(advanced.id)) ?? [];
    expect(row[header.indexOf('tumour_diagnose')]).toBe(FORMULA);
    expect(row[header.indexOf('tumour_er_other')]).toBe('');
    // An empty cell alone could also mean an unanswered question; the _na column set to 1 tells
    // that the question did not apply.
    expect(row[header.indexOf('tumour_er_other_na')]).toBe('1');
    // Searches the whole row, in case the hidden value turned up under some other column.
    expect(row).not.toContain('90%');
  });

  it('streams every record page by page, once each and in order, also for one disease', async () => {
    const doctor = await db.get<{ id: number; doctor_name: string }>('SELECT id, doctor_name FROM doctors LIMIT 1');
    if (!doctor) throw new Error('no doctor');
    // More applications than several pages of the reader.
    await db.transaction(async () => {
      // Even numbers become 胃癌 and odd ones 乳腺癌辅助, 325 each, so the filter by disease also has to
      // cross pages. Card numbers are padded to stay distinct and equally long: 7 gives an ending
      // of 0007.
      for (let i = 0; i < 650; i += 1) {
        const patient = await db.insert(
          `INSERT INTO patients (card_number, name, sex, birthday, mobile, created_at)
           VALUES (?, ?, '女', '1970-01-01', '', '2026-12-01 08:00:00') RETURNING id`,
          [`99000000000000${String(i).padStart(4, '0')}`, `批量${i}`],
        );
        // Uses the id returned by the insert above, so each application has a patient of its own.
        await db.insert(
          `INSERT INTO applications (patient_id, doctor_id, doctor_name, hospital_number, patient_number, disease,
             status, research_type, base_data, apply_time, updated_at)
           VALUES (?, ?, ?, 'H9', '', ?, 7, '', ?, '2026-12-01 08:00:00', '2026-12-01 08:00:00') RETURNING id`,
          [
            patient,
            doctor.id,
            doctor.doctor_name,
            i % 2 === 0 ? '胃癌' : '乳腺癌辅助',
            JSON.stringify({ tumour: { ki67: `${i}%` } }),
          ],
        );
      }
    });
    const stored = await db.all<{ id: number }>('SELECT id FROM applications ORDER BY id');
    const [, ...rows] = await csv('baseline.csv');
    // Comparing the full lists of ids in order catches a record lost, repeated or misplaced at a
    // page boundary.
    expect(rows.map((r) => Number(r[0]))).toEqual(stored.map((s) => s.id));
    const gastric = await db.all<{ id: number }>("SELECT id FROM applications WHERE disease = '胃癌' ORDER BY id");
    // slice(1) drops the header row, which would otherwise become NaN.
    expect((await csv('baseline.csv', '胃癌')).slice(1).map((r) => Number(r[0]))).toEqual(gastric.map((s) => s.id));
  });

  it('hides the patient’s name in the messages and counts the team’s requests among the decisions', async () => {
    const sent = await db.get<{ id: number; title: string; name: string }>(
      `SELECT m.id, m.title, p.name FROM messages m JOIN applications a ON a.id = m.apply_id
         JOIN patients p ON p.id = a.patient_id
       WHERE m.msg_type = '申请' ORDER BY m.id LIMIT 1`,
    );
    if (!sent) throw new Error('no seeded request for material');
    // Makes sure that the name is there to be hidden; without this the next check could pass on a
    // title that never held it.
    expect(sent.title).toContain(sent.name);
    const messages = (await download('messages.csv')).body;
    expect(messages).not.toContain(sent.name);
    const [header = [], ...rows] = readCsv(messages);
    const row = rows.find((r) => r[0] === String(sent.id)) ?? [];
    // Split and join replace every occurrence and take the name literally, which a regular
    // expression would not.
    expect(row[header.indexOf('title')]).toBe(sent.title.split(sent.name).join('〔患者姓名〕'));
    // A decision kept before decisions named their maker, whose text names the patient.
    const applyId = await db.get<{ apply_id: number }>('SELECT apply_id FROM messages WHERE id = ?', [sent.id]);
    // The columns for the member are left out, which is what makes this an entry without a maker.
    // It is tied to the message so that it can be found again in the file.
    await db.run(
      `INSERT INTO decisions (apply_id, decision, text, status_before, status_after, message_id, made_at)
       VALUES (?, 'return', ?, 3, 2, ?, '2026-11-01 09:00:00')`,
      [applyId?.apply_id ?? 0, `请补充${sent.name}的病理报告`, sent.id],
    );
    const decisions = (await download('decisions.csv')).body;
    expect(decisions).not.toContain(sent.name);
    const [named = [], ...made] = readCsv(decisions);
    const decision = made.find((r) => r[named.indexOf('message_id')] === String(sent.id)) ?? [];
    // Keeps the chosen columns in the order of the file, not of the list given here, so the
    // expected values follow the file. Without a maker the login is empty and the name reads 未记录.
    // The stored time 09:00:00 keeps its clock reading and gains the offset +08:00.
    expect(
      decision.filter((_, i) =>
        ['decision', 'text', 'member_login', 'member_name', 'made_at'].includes(named[i] ?? ''),
      ),
    ).toEqual(['return', '请补充〔患者姓名〕的病理报告', '', '未记录', '2026-11-01T09:00:00+08:00']);
  });

  it('lists each version’s changes as old and new values of its variables', async () => {
    // The pattern on follow_data selects records of the nested shape that the cast below relies
    // on.
    const follow = await db.get<{ follow_id: number; follow_data: string; doctor_id: number }>(
      `SELECT f.id AS follow_id, f.follow_data, a.doctor_id FROM follow_ups f JOIN applications a ON a.id = f.apply_id
       WHERE f.participate = '参与' AND f.follow_data LIKE '{"userInfo"%' ORDER BY f.id LIMIT 1`,
    );
    if (!follow) throw new Error('no follow-up of the current form');
    const record = JSON.parse(follow.follow_data) as { followInfo: { physical: { lifeInfo: { score?: string } } } };
    const before = record.followInfo.physical.lifeInfo.score ?? '';
    // Differs from the old value in every case: '3' becomes '2', anything else, an empty answer
    // included, becomes '3'.
    const changed = before === '3' ? '2' : '3';
    const last = await db.get<{ version: number | null }>(
      'SELECT MAX(version) AS version FROM follow_versions WHERE follow_id = ?',
      [follow.follow_id],
    );
    // Continues after the versions already there. MAX gives null when there are none, so the
    // numbers are then 1 and 2; after a last version 4 they would be 5 and 6.
    const version = (last?.version ?? 0) + 1;
    const send = (n: number, text: string) =>
      db.run(
        `INSERT INTO follow_versions (follow_id, version, operation, follow_data, participate, status, doctor_id,
           doctor_name, created_at)
         VALUES (?, ?, 'update', ?, '参与', 1, ?, '王医生', '2026-12-20 10:00:00')`,
        [follow.follow_id, n, text, follow.doctor_id],
      );
    // Stores the unchanged text first, as the version to compare with. The next one then differs
    // in the score alone, whatever earlier versions contained.
    await send(version, follow.follow_data);
    record.followInfo.physical.lifeInfo.score = changed;
    await send(version + 1, JSON.stringify(record));
    const [header = [], ...rows] = await csv('versions.csv');
    const column = (name: string) => header.indexOf(name);
    // Form, record and version together pick out the changes of the second version just stored.
    const changes = rows.filter(
      (r) =>
        r[column('form')] === '2' &&
        r[column('record_id')] === String(follow.follow_id) &&
        r[column('version')] === String(version + 1),
    );
    // The exact list also proves that unchanged variables produce no rows.
    expect(changes.map((r) => [r[column('file')], r[column('variable')], r[column('old')], r[column('new')]])).toEqual([
      ['follow_participate.csv', 'physical_lifeInfo_score', before, changed],
    ]);
    expect(changes[0]?.[column('made_at')]).toBe('2026-12-20T10:00:00+08:00');
  });

  it('writes a workbook of a sheet per file whose texts are texts, never formulas', async () => {
    const response = await download('kelvane.xlsx');
    expect(response.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    const book = new ExcelJS.Workbook();
    // The raw bytes are needed, since a workbook is a zip archive that decoding as text would
    // damage. The cast only satisfies ExcelJS's declared type.
    await book.xlsx.load(response.rawPayload as unknown as ArrayBuffer);
    // The codebook comes first, then the files in their usual order, each sheet named after its
    // file without the ending.
    expect(book.worksheets.map((sheet) => sheet.name)).toEqual([
      'codebook',
      ...exportFiles().map((f) => f.name.replace(/\.csv$/, '')),
    ]);
    // Counts the text cells, because the checks in the loop would also pass on a workbook with no
    // cells.
    let texts = 0;
    for (const sheet of book.worksheets) {
      sheet.eachRow((row) =>
        row.eachCell((cell) => {
          expect(cell.formula).toBeUndefined();
          expect(cell.type).not.toBe(ExcelJS.ValueType.Formula);
          if (typeof cell.value === 'string') texts += 1;
        }),
      );
    }
    expect(texts).toBeGreaterThan(0);
    const baseline = book.getWorksheet('baseline');
    // ExcelJS numbers cells from 1 and leaves index 0 of values empty, so the first entry is
    // dropped.
    const header = (baseline?.getRow(1).values as unknown[]).slice(1);
    // The baseline must be the first of the export files; the fallback is there for the type
    // checker and would not match the header.
    expect(header).toEqual(
      columnsOf(exportFiles()[0] ?? { name: '', title: '', form: '基线', keys: [], variables: [] }),
    );
    // Back to ExcelJS's numbering: indexOf counts from 0, getCell from 1.
    const diagnose = header.indexOf('tumour_diagnose') + 1;
    const found: unknown[] = [];
    baseline?.eachRow((row) => found.push(row.getCell(diagnose).value));
    // Finds the text the first test stored, so this test cannot pass when run alone.
    expect(found).toContain(FORMULA);
  });

  it('offers the codebook, the scripts and every file; the scripts name every file and variable', async () => {
    const codebook = await csv('codebook.csv');
    expect(codebook[0]?.slice(0, 3)).toEqual(['file', 'variable', 'label']);
    // One row per variable, not counting the header; key columns of the files are not part of the
    // sum.
    expect(codebook.length - 1).toBe(exportFiles().reduce((n, file) => n + file.variables.length, 0));
    const r = (await download('kelvane.R')).body;
    const stata = (await download('kelvane.do')).body;
    expect(r).toBe(rScript());
    expect(stata).toBe(stataScript());
    for (const file of exportFiles()) {
      expect(r).toContain(`"${file.name}"`);
      expect(stata).toContain(`"${file.name}"`);
      // Stata's names are looked for in lower case, so tumour_T_na has to appear as tumour_t_na.
      for (const column of columnsOf(file)) expect(stata).toContain(column.toLowerCase());
    }
    // The backquote and apostrophe around each label are Stata's compound quotes, and the codes
    // count from 1 in the order of the options, so "0" gets code 1.
    expect(stata).toContain('label define tumour_her2 1 `"0"\' 2 `"1+"\' 3 `"2+"\' 4 `"3+"\', replace');
    expect(exportNames()).toContain('codebook.csv');
  });

  it.runIf(hasR)('reads every file in R with its types and labels attached', async () => {
    const folder = join(server.dir, 'export-r');
    mkdirSync(folder, { recursive: true });
    // Exports through the store command instead of the console, leaving kelvane.R and the files it
    // reads in one folder.
    await runStoreCommand(db, () => new Date(), ['export', folder], {});
    // Each cat prints one line that starts with a key, which the parsing below turns into an
    // object. The doubled backslashes leave \n for R to interpret, and JSON.stringify gives the
    // formula quotes that R accepts.
    writeFileSync(
      join(folder, 'check.R'),
      [
        'source("kelvane.R")',
        'b <- kelvane$baseline',
        'cat("files", length(kelvane), "\\n")',
        'cat("rows", nrow(b), "\\n")',
        'cat("disease", class(b$disease), paste(levels(b$disease), collapse = "|"), "\\n")',
        'cat("label", attr(b$tumour_type_divert_selecta, "label"), "\\n")',
        'cat("date", class(b$physical_lifeInfo_time), "\\n")',
        'cat("time", class(b$apply_time)[1], "\\n")',
        'cat("number", class(b$information_weight), "\\n")',
        'cat("flag", class(b$tumour_T_na), "\\n")',
        `cat("formula", sum(b$tumour_diagnose == ${JSON.stringify(FORMULA)}, na.rm = TRUE), "\\n")`,
        'd <- kelvane$follow_death',
        'cat("multi", class(d$source_1), attr(d$source_1, "label"), "\\n")',
        'l <- kelvane$locks',
        'cat("locks", paste(levels(l$locked), collapse = "|"), class(l$unlocked_at)[1], "\\n")',
        'v <- kelvane$verification',
        'cat("marks", paste(levels(v$scope), collapse = "|"), attr(v$path, "label"), "\\n")',
      ].join('\n'),
    );
    // Runs inside the folder, because check.R sources the script by its bare name.
    const printed = execFileSync('Rscript', ['check.R'], { cwd: folder, encoding: 'utf8' });
    // Splits each line at its first space: "date Date" becomes the key date with the value Date,
    // and later spaces stay in the value.
    const lines: Record<string, string> = Object.fromEntries(
      printed
        .trim()
        .split('\n')
        .map((line): [string, string] => [line.split(' ')[0] ?? '', line.slice(line.indexOf(' ') + 1).trim()]),
    );
    const applications = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM applications');
    // The row count includes the 650 applications added earlier, and formula is 1 because a single
    // record was given that text.
    expect(lines).toEqual({
      files: String(exportFiles().length),
      rows: String(applications?.n),
      disease: 'factor 胃癌|乳腺癌辅助|乳腺癌新辅助|乳腺癌晚期',
      label: '转移部位',
      date: 'Date',
      time: 'POSIXct',
      number: 'numeric',
      flag: 'integer',
      formula: '1',
      multi: 'integer 死亡信息来源（多项选择）：尸解报告',
      locks: '是|否 POSIXct',
      marks: '面板|字段 标记覆盖的字段在表单中的路径',
    });
    // The command and the console must hand out the same codebook, character for character.
    expect(readFileSync(join(folder, 'codebook.csv'), 'utf8')).toBe((await download('codebook.csv')).body);
  });
});
