// The baseline entry screen and the patient record view against the reference server.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { DEMO_PATIENTS, SEED_CARDS } from '../server/seed';
import { DEMO_PASSWORD, expect, signedIn, test, type StudyServer } from './fixtures';
import { ApplicationPage } from './pages/application';
import { BaselineForm, RecordView } from './pages/baseline';
import { PatientListPage } from './pages/list';
import { emulateNotch, expectEndClearOfBar } from './layout';

const SHOTS = '/tmp/shots';
mkdirSync(SHOTS, { recursive: true });
const PICTURE = 'e2e/fixtures/prescription.png';

/**
 * Signs in before loading the app and returns only when the first row is visible, so a test never
 * searches a list that is still loading. The landing screen holds the in-group patients; submitted
 * and saved applications are reached from here through submittedRow.
 */
async function openLists(page: Page, server: StudyServer): Promise<PatientListPage> {
  await signedIn(page, server);
  await page.goto(server.url);
  const list = new PatientListPage(page);
  await list.expectScreen('pages/group/ingroup');
  await expect(list.rows.first()).toBeVisible();
  return list;
}

/**
 * Takes the first demo patient that fits. Leaving out researchType accepts any study type, while
 * passing one demands an exact match. In the tests below, a status 7 patient's row offers 未提交, a
 * status 2 row 补件 and a status 3 row 查看. A combination missing from the seed throws at once with
 * its disease and status, rather than failing later on an empty search.
 */
function seeded(disease: string, status: number, researchType?: string) {
  const patient = DEMO_PATIENTS.find(
    (p) =>
      p.disease === disease && p.status === status && (researchType === undefined || p.research_type === researchType),
  );
  if (!patient) throw new Error(`no seeded ${disease} patient in status ${status}`);
  return patient;
}

/**
 * Switches to the 入组 tab, searches and insists on exactly one hit, so the name must be unique
 * among the submitted rows. It can be called again when that list is already showing, as the tests
 * do after a save to look at the row afresh.
 */
async function submittedRow(list: PatientListPage, name: string) {
  await list.openTab('入组');
  await list.expectScreen('pages/group/submited');
  await list.search(name);
  await expect(list.rows).toHaveCount(1);
  return list.row(name);
}

test('a new patient goes from the application through the form to awaiting review', async ({ page, server }) => {
  await openLists(page, server);
  const application = new ApplicationPage(page);
  await application.openFromTabBar();
  await application.fill({ name: '沈佳怡', card_number: SEED_CARDS.unknown, mobile: '13612345678' });
  // Gastric cancer brings no study type row, so this path goes on without picking one, unlike the
  // advanced breast cancer application.
  await application.pickDisease('胃癌');
  await application.confirmOfferedBirthday();
  await application.next();

  const form = new BaselineForm(page);
  await form.expectOpen();
  await expect(form.notice).toContainText('上传的相关图片请保证图片的清晰度和完整性!');
  await expect(form.field('userInfo.name').locator('input')).toHaveValue('沈佳怡');
  // Gastric cancer is always simplified: no stars on the photograph fields.
  await expect(form.field('patientInfo.information.images').locator('.upload__star')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/addpatient-new.png` });

  await form.type('patientInfo.information.weight', '65');
  // The allergy list depends on this answer: 有 comes first, then 添加 creates the entry that the
  // path ending in list.0.type addresses.
  await form.choose('patientInfo.information.allergy.value', '有');
  await form.field('patientInfo.information.allergy.list').getByRole('button', { name: '添加' }).click();
  await form.type('patientInfo.information.allergy.list.0.type', '青霉素');

  // Sent too early on purpose: the prescription is still missing, and its field sits in a panel
  // that has not been opened. The form has to name the gap in a toast and also bring the user to
  // it.
  await form.button('提交').click();
  await expect(page.locator('.van-toast', { hasText: '请选择Zantrevo支数' })).toBeVisible();
  // The closed panel holding the field opens and the field comes into sight.
  await expect(form.panel('treatment').locator('.van-collapse-item__title')).toHaveAttribute('aria-expanded', 'true');
  await expect(form.field('patientInfo.treatment.chemotherapy.number')).toBeInViewport();

  // Supplies what the refusal asked for, so that the second 提交 further down is accepted.
  await form.fillPrescription(PICTURE);
  await form.openPanel('tumour');
  // The three steps follow the nesting of the field paths: 是 for metastasis leads to the site, and
  // 其他 as the site leads to the free text. Another order would look for fields that are not there
  // yet.
  await form.choose('patientInfo.tumour.type.divert.value', '是');
  await form.choose('patientInfo.tumour.type.divert.selecta.value', '其他');
  await form.type('patientInfo.tumour.type.divert.selecta.other', '腹膜');
  await form.scrollTo(form.field('patientInfo.tumour.type.divert.selecta.other'));
  await page.screenshot({ path: `${SHOTS}/addpatient-tumour.png` });
  await form.button('提交').click();

  const list = new PatientListPage(page);
  await list.expectScreen('pages/group/submited');
  const row = await submittedRow(list, '沈佳怡');
  await expect(row.getByTestId('status')).toHaveText('入组待审');

  // The view shows what was sent, the other metastasis site included.
  await row.getByRole('button', { name: '查看' }).click();
  const view = new RecordView(page);
  await view.expectOpen();
  await expect(view.headerRow('患者姓名')).toContainText('沈佳怡');
  await expect(view.headerRow('研究ID')).toContainText('QRN07GC');
  await view.openPanel('tumour');
  await expect(view.field('patientInfo.tumour.type.divert.selecta.other')).toContainText('腹膜');
  await view.openPanel('information');
  await expect(view.field('patientInfo.information.weight')).toContainText('65');
  await expect(view.field('patientInfo.information.allergy.list.0.type')).toContainText('青霉素');
});

test('a saved record is reopened, changed and saved', async ({ page, server }) => {
  const list = await openLists(page, server);
  const patient = seeded('乳腺癌晚期', 7);
  const row = await submittedRow(list, patient.name);
  await row.getByRole('button', { name: '未提交' }).click();

  const form = new BaselineForm(page);
  await form.expectOpen();
  await expect(form.field('userInfo.name').locator('input')).toHaveValue(patient.name);
  // A row's label reaches its field, the value side of a row takes the tap, and the mobile
  // number opens the phone keypad.
  const mobile = form.field('userInfo.mobile');
  // Clicking the label, not the input, shows that the two are tied together; focus on the input is
  // the proof.
  await mobile.locator('label').click();
  await expect(mobile.locator('input')).toBeFocused();
  await expect(mobile.locator('input')).toHaveAttribute('inputmode', 'tel');
  const weight = form.field('patientInfo.information.weight');
  // boundingBox gives null for an element that is not visible, hence the guard. The tap lands at
  // 60% of the row's width and 6 pixels below its top: for a row at x 20 that is 300 wide, x is 20
  // + 180 = 200. That is beyond the label and away from the row's centre, where an ordinary click
  // would go.
  const box = await weight.boundingBox();
  if (!box) throw new Error('no weight row');
  await page.mouse.click(box.x + box.width * 0.6, box.y + 6);
  await expect(weight.locator('input')).toBeFocused();
  await form.field('userInfo.sex').locator('label').click();
  const sexPicker = page.locator('.van-popup:visible', { has: page.locator('.van-picker') });
  await expect(sexPicker.locator('.van-picker__title')).toHaveText('性别');
  // Cancelling keeps the sex as stored and takes the popup away before the next field is typed in.
  await sexPicker.locator('.van-picker__cancel').click();
  await expect(sexPicker).toBeHidden();
  await form.type('patientInfo.information.weight', '58');
  await form.openPanel('treatment');
  await form.field('patientInfo.treatment.plan').getByRole('button', { name: '添加其他方案' }).click();
  const picker = page.locator('.van-popup:visible', { has: page.locator('.van-picker') });
  // The array pins both the five choices and their order. The picker is found by being visible and
  // holding a .van-picker, which sets it apart from other popups.
  await expect(picker.locator('.van-picker-column__item')).toHaveText([
    '放射治疗方案',
    '手术方案',
    '内分泌治疗方案',
    '其他治疗方案',
    '其他化疗方案',
  ]);
  await expect(picker.locator('.van-picker__title')).toHaveText('其他方案');
  // The text 手术方案 occurs in just one of the five choices, so this part match is unambiguous.
  // Confirming adds the plan as entry 0, whose first item is filled in next.
  await picker.locator('.van-picker-column__item', { hasText: '手术方案' }).click();
  await picker.locator('.van-picker__confirm').click();
  await form.type('patientInfo.treatment.plan.0.items.0.value', '左乳');
  await page.screenshot({ path: `${SHOTS}/addpatient-plan.png` });
  // 保存 stores the form without submitting it, so the row still offers 未提交 afterwards and the
  // record can be opened for editing again.
  await form.button('保存').click();

  await list.expectScreen('pages/group/submited');
  const again = await submittedRow(list, patient.name);
  await again.getByRole('button', { name: '未提交' }).click();
  await form.expectOpen();
  await expect(form.field('patientInfo.information.weight').locator('input')).toHaveValue('58');
  await form.openPanel('treatment');
  await expect(form.field('patientInfo.treatment.plan.0.items.0.value').locator('input')).toHaveValue('左乳');
});

/** The stored record of a seeded patient's application, read and (with `change`) rewritten. */
function storedRecord(
  server: StudyServer,
  patient: { card_number: string },
  change?: (record: Record<string, unknown>) => void,
): Record<string, unknown> {
  // Works directly on the SQLite file in the test server's data directory while that server runs.
  // A change made this way passes by the server's own handling of records, which is what lets the
  // tests plant shapes the form would not send.
  const db = new Database(join(server.dataDir, 'kelvane.db'));
  try {
    const row = db
      .prepare<[string], { id: number; base_data: string }>(
        `SELECT a.id, a.base_data FROM applications a JOIN patients p ON p.id = a.patient_id
         WHERE p.card_number = ? AND a.doctor_id = 1`,
      )
      .get(patient.card_number);
    // get returns undefined when the card has no application under doctor 1; throwing here names
    // the card instead of failing on row.base_data.
    if (!row) throw new Error(`no application of ${patient.card_number}`);
    const record = JSON.parse(row.base_data) as Record<string, unknown>;
    // change edits the parsed object in place and its return value is ignored, so one-line arrow
    // functions that delete or assign will do. Without it the function just reads.
    if (change) {
      change(record);
      db.prepare('UPDATE applications SET base_data = ? WHERE id = ?').run(JSON.stringify(record), row.id);
    }
    // With a change applied, this is the record as rewritten, not as it was found.
    return record;
  } finally {
    // Runs on a throw as well, so the second connection to the server's database does not stay
    // open after a failed lookup.
    db.close();
  }
}

test('records stored by other clients are saved again whole: without a tumour part, with a bare-text grade', async ({
  page,
  server,
}) => {
  const list = await openLists(page, server);
  // Each case pairs a damaged record with the grade expected after a plain save. The bare text
  // 'II级' has to come back as an object whose value is 'II级'; the record stripped of its tumour
  // part has to get that part again, with a blank grade.
  const cases = [
    { patient: seeded('胃癌', 7), change: (r: Record<string, unknown>) => delete r['tumour'], grade: '' },
    {
      patient: seeded('乳腺癌新辅助', 7),
      change: (r: Record<string, unknown>) => ((r['tumour'] as Record<string, unknown>)['grade'] = 'II级'),
      grade: 'II级',
    },
  ];
  for (const { patient, change, grade } of cases) {
    // The rewrite has to come before the row is opened, because the form loads the stored record
    // at that moment.
    storedRecord(server, patient, change);
    const row = await submittedRow(list, patient.name);
    await row.getByRole('button', { name: '未提交' }).click();
    const form = new BaselineForm(page);
    await form.expectOpen();
    await form.button('保存').click();
    await list.expectScreen('pages/group/submited');
    // Read from the database rather than the screen, so the stored shape itself is checked. A
    // tumour part that is still missing, or a grade that is still bare text, fails the comparison
    // below.
    const tumour = storedRecord(server, patient)['tumour'] as { grade: { value: string } };
    expect(tumour.grade.value).toBe(grade);
  }
});

test('a value stored as a number shows as its text in the view and in the form', async ({ page, server }) => {
  // Two patients are needed because the view and the form hang on different statuses: the
  // submitted one offers 查看, the saved one 未提交.
  const list = await openLists(page, server);
  const shown = seeded('乳腺癌新辅助', 3);
  const saved = seeded('胃癌', 7);
  for (const patient of [shown, saved]) {
    // Stores the number 65, not the string '65'. Both displays must turn it into text, and the
    // view must not take it for a missing value and print 暂无数据.
    storedRecord(server, patient, (r) => ((r['information'] as Record<string, unknown>)['weight'] = 65));
  }
  let row = await submittedRow(list, shown.name);
  await row.getByRole('button', { name: '查看' }).click();
  const view = new RecordView(page);
  await view.expectOpen();
  await view.openPanel('information');
  await expect(view.field('patientInfo.information.weight')).toContainText('65');
  await expect(view.field('patientInfo.information.weight')).not.toContainText('暂无数据');

  await page.goBack();
  row = await submittedRow(list, saved.name);
  await row.getByRole('button', { name: '未提交' }).click();
  const form = new BaselineForm(page);
  await form.expectOpen();
  await expect(form.field('patientInfo.information.weight').locator('input')).toHaveValue('65');
});

test('with every panel open, the end of the form scrolls clear of the fixed 保存/提交 bar', async ({
  page,
  server,
}) => {
  // Set before the first page load, so that the app is laid out with the notch from the start.
  await emulateNotch(page);
  const list = await openLists(page, server);
  const patient = seeded('乳腺癌晚期', 7);
  const row = await submittedRow(list, patient.name);
  await row.getByRole('button', { name: '未提交' }).click();
  const form = new BaselineForm(page);
  await form.expectOpen();
  // The set of panels differs between records; pharmacy, for one, is absent from the view tested
  // further down. count() answers at once without waiting, so this loop relies on expectOpen
  // having seen the form first.
  for (const name of ['information', 'physical', 'tumour', 'pharmacy', 'treatment', 'othernew']) {
    if ((await form.panel(name).count()) > 0) await form.openPanel(name);
  }
  await expectEndClearOfBar(form.screen, form.screen.locator('.form-panel'), form.screen.locator('.entry__bar'));
  await page.screenshot({ path: `${SHOTS}/addpatient-end.png` });
});

test('a returned record is supplemented', async ({ page, server }) => {
  const list = await openLists(page, server);
  const patient = seeded('胃癌', 2);
  const row = await submittedRow(list, patient.name);
  await row.getByRole('button', { name: '补件' }).click();

  const form = new BaselineForm(page);
  await form.expectOpen();
  await expect(form.screen.locator('.title-bar')).toContainText('补充入组材料');
  await expect(form.supplementTip).toContainText('补件提示：');
  // A returned record can be submitted but not saved as a draft.
  await expect(form.button('保存')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/addpatient-supplement.png` });
  await form.supplementTip.getByRole('button', { name: '收起补件提示' }).click();
  await expect(form.screen.getByRole('button', { name: '补件提示' })).toBeVisible();

  await form.openPanel('treatment');
  // The added picture is the supplement; submitting it moves the row from 补件 back to 入组待审.
  await form.addPicture('patientInfo.treatment.chemotherapy.images', PICTURE);
  await form.button('提交').click();
  await list.expectScreen('pages/group/submited');
  const after = await submittedRow(list, patient.name);
  await expect(after.getByTestId('status')).toHaveText('入组待审');
});

test('an in-group breast patient is labelled with a study type', async ({ page, server }) => {
  const list = await openLists(page, server);
  // Written out because seeded() cannot ask for a collect_id. The patient must be in the group,
  // have no study type yet and have a collect_id.
  const patient = DEMO_PATIENTS.find(
    (p) => p.disease === '乳腺癌晚期' && p.status === 4 && p.research_type === '' && p.collect_id !== '',
  );
  // find gives undefined when nothing fits, and the test stops here then. The ?. and ?? in the
  // lines after it merely satisfy the type checker.
  expect(patient).toBeTruthy();
  await list.search(patient?.name ?? '');
  await list.tapAction(patient?.name ?? '', '补充数据');

  const form = new BaselineForm(page);
  // The study type is asked before the form opens, and the answer decides which fields can be
  // edited.
  await expect(form.studyTypeDialog).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/addpatient-study-type.png` });
  await form.chooseStudyType('简化医学数据');
  await form.expectOpen();
  // Read-only under simplified data, but for the fields that stay open.
  await expect(form.field('patientInfo.information.weight').locator('input')).toHaveCount(0);
  // Under simplified data the weight above has no input element at all, the chemotherapy name
  // stays editable, and the button for further plans is shown but disabled.
  await form.openPanel('treatment');
  await expect(form.field('patientInfo.treatment.chemotherapy.name').locator('input')).toBeEditable();
  await expect(form.field('patientInfo.treatment.plan').getByRole('button', { name: '添加其他方案' })).toBeDisabled();
  await form.scrollTo(form.field('patientInfo.treatment.chemotherapy.name'));
  await page.screenshot({ path: `${SHOTS}/addpatient-read-only.png` });
  await form.button('提交').click();

  await list.expectScreen('pages/group/ingroup');
  await list.search(patient?.name ?? '');
  // The array demands exactly these two buttons, so it also proves that 补充数据 has gone now that the
  // study type is set.
  await expect(list.row(patient?.name ?? '').getByRole('button')).toHaveText(['查看', '随访']);
});

test('the view of a submitted record', async ({ page, server }) => {
  const list = await openLists(page, server);
  const patient = seeded('乳腺癌新辅助', 3);
  const row = await submittedRow(list, patient.name);
  await row.getByRole('button', { name: '查看' }).click();
  const view = new RecordView(page);
  await view.expectOpen();
  await expect(view.headerRow('患者姓名')).toContainText(patient.name);
  await expect(view.headerRow('KVN研究类型')).toContainText(patient.research_type);
  await expect(view.headerRow('研究ID')).toContainText('QRN07NAC');
  await expect(view.panel('pharmacy')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/patientLook.png` });
  await view.openPanel('tumour');
  // The view draws the whole scale and marks the chosen grade: all three radios in order, with
  // exactly one checked.
  await expect(view.field('grade').locator('.van-radio')).toHaveText(['I级', 'II级', 'III级']);
  await expect(view.field('grade').locator('.van-radio__icon--checked')).toHaveCount(1);
  await view.openPanel('physical');
  await view.screen.getByText('ECOG 评分').click();
  await expect(page.locator('.van-popup.showmodel')).toContainText('0分：活动能力完全正常');
  await page.screenshot({ path: `${SHOTS}/patientLook-ecog.png` });
});

test('a record that failed to load offers loading again and cannot be saved meanwhile', async ({ page, server }) => {
  const list = await openLists(page, server);
  const patient = seeded('乳腺癌辅助', 7);
  const row = await submittedRow(list, patient.name);
  // Put in place after the row is found and before it is tapped, so the list loads normally and
  // just the record's detail request fails.
  await page.route('**/app/patient/detail?*', (route) => route.fulfill({ status: 500, body: 'down' }));
  await row.getByRole('button', { name: '未提交' }).click();

  const form = new BaselineForm(page);
  await expect(form.loadProblem).toContainText('患者记录读取失败');
  // With neither a save button nor a panel on show, a form that never received its record cannot
  // be sent over the stored one.
  await expect(form.button('保存')).toHaveCount(0);
  await expect(form.panel('information')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/addpatient-load-failed.png` });

  // The pattern must equal the one given to route. It has to be lifted before 重新加载 is pressed, or
  // the retry would meet the same 500.
  await page.unroute('**/app/patient/detail?*');
  await form.loadProblem.getByRole('button', { name: '重新加载' }).click();
  await form.expectOpen();
  await expect(form.field('userInfo.name').locator('input')).toHaveValue(patient.name);
  await expect(form.button('保存')).toBeVisible();
});

test('leaving a changed form asks; an untouched one does not', async ({ page, server }) => {
  const list = await openLists(page, server);
  const patient = seeded('胃癌', 7);
  const leave = page.locator('.van-dialog', { hasText: '放弃本次修改？' });
  const form = new BaselineForm(page);

  let row = await submittedRow(list, patient.name);
  await row.getByRole('button', { name: '未提交' }).click();
  await form.expectOpen();
  await form.screen.getByRole('button', { name: '返回' }).click();
  // Waiting for the list first proves that the form was left. Checked the other way round, the
  // hidden dialog could pass simply because it had not appeared yet.
  await list.expectScreen('pages/group/submited');
  await expect(leave).toBeHidden();

  row = list.row(patient.name);
  await row.getByRole('button', { name: '未提交' }).click();
  await form.expectOpen();
  await form.type('patientInfo.information.height', '171');
  await form.screen.getByRole('button', { name: '返回' }).click();
  await expect(leave).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/addpatient-leave.png` });
  await leave.getByRole('button', { name: '取消' }).click();
  // Cancelling keeps both the form and the typed height, so the change is still pending for the
  // next attempt to leave.
  await expect(form.field('patientInfo.information.height').locator('input')).toHaveValue('171');

  // The system back asks too; confirming leaves and drops the change.
  await page.evaluate(() => history.back());
  await expect(leave).toBeVisible();
  await leave.getByRole('button', { name: '确认' }).click();
  await list.expectScreen('pages/group/submited');
  await list.row(patient.name).getByRole('button', { name: '未提交' }).click();
  await form.expectOpen();
  // The record is loaded again from the server here; a height of 171 would mean that the dropped
  // change had been kept.
  await expect(form.field('patientInfo.information.height').locator('input')).not.toHaveValue('171');
});

test('a session that expires under a filled form is renewed over it, and the save goes through', async ({
  page,
  server,
}) => {
  const list = await openLists(page, server);
  const patient = seeded('乳腺癌晚期', 7);
  const row = await submittedRow(list, patient.name);
  await row.getByRole('button', { name: '未提交' }).click();
  const form = new BaselineForm(page);
  await form.expectOpen();
  await form.type('patientInfo.information.weight', '61');

  const db = new Database(join(server.dataDir, 'kelvane.db'));
  try {
    // Ends all sessions on the server without telling the browser. The app learns of it from its
    // next request, which is the save below.
    db.prepare('DELETE FROM sessions').run();
  } finally {
    db.close();
  }
  await form.button('保存').click();
  const sheet = page.getByRole('dialog', { name: '登录已过期' });
  await expect(sheet).toBeVisible();
  // The sheet needs just the password, and the form stays mounted beneath it, so the weight of 61
  // is still in its field afterwards.
  await sheet.getByLabel('密码').fill(DEMO_PASSWORD);
  await sheet.getByRole('button', { name: '登录', exact: true }).click();
  await expect(sheet).toBeHidden();
  await expect(form.field('patientInfo.information.weight').locator('input')).toHaveValue('61');

  // The save is pressed a second time under the renewed session; reopening the record then shows
  // that 61 was really stored.
  await form.button('保存').click();
  await list.expectScreen('pages/group/submited');
  const again = await submittedRow(list, patient.name);
  await again.getByRole('button', { name: '未提交' }).click();
  await form.expectOpen();
  await expect(form.field('patientInfo.information.weight').locator('input')).toHaveValue('61');
});
