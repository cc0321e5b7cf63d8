// Nothing typed is lost, on every form and for every gesture: one test per cell of the table of
// forms and gestures below. In every cell the text is still in the box being typed in (the cursor
// has not left it) when the gesture comes, and what was typed is either kept and sent once, or the
// investigator is asked before it goes. A cell that cannot happen on a form says why instead.
// A second tab of the same browser takes part where a gesture needs one (a sign-out there).
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test as base, expect, type Locator, type Page, type Route } from '@playwright/test';
import { SEED_CARDS } from '../server/seed';
import { DEMO_PASSWORD, DEMO_PHONE, OTHER_PHONE, signedIn, startStudyServer, type StudyServer } from './fixtures';
import { AccountPage } from './pages/mine';
import { ApplicationPage } from './pages/application';
import { BaselineForm } from './pages/baseline';
import { FollowFormPage } from './pages/follow';

/**
 * `restart` is called by one gesture only, the one that restarts the server between its answer to
 * a send and the loss of that answer.
 */
type Server = StudyServer & { restart(): Promise<void> };

/**
 * The fixture is test-scoped: the server starts before a test that names `server` and stops once
 * that test has ended, so a password changed or sessions deleted in one cell do not reach the
 * server process of the next.
 */
const test = base.extend<{ server: Server }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright requires the fixtures argument to be destructured
  server: async ({}, use) => {
    const server = await startStudyServer();
    await use(server);
    await server.stop();
  },
});

const SHOTS = '/tmp/shots';
mkdirSync(SHOTS, { recursive: true });

const PICTURE = join(import.meta.dirname, 'fixtures', 'prescription.png');
const CARD_FRONT = join(import.meta.dirname, '..', 'server', 'samples', 'identity-front.png');
const CARD_BACK = join(import.meta.dirname, '..', 'server', 'samples', 'identity-back.png');
const UPLOAD = '**/public/upload/file';

/**
 * Reads the server's own database file over a second connection, opened read-only and closed again
 * on each call, so a check cannot alter what it checks. Values go in through `?` placeholders, in
 * the order of `params`.
 */
function query<T>(server: StudyServer, sql: string, ...params: unknown[]): T[] {
  const db = new Database(join(server.dataDir, 'kelvane.db'), { readonly: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/** The study server forgets every session, as after an expiry. */
function endSessions(server: StudyServer): void {
  // Opened for writing, unlike in `query`. Only the server's rows go: the page is told nothing and
  // learns of it from its next request.
  const db = new Database(join(server.dataDir, 'kelvane.db'));
  try {
    db.prepare('DELETE FROM sessions').run();
  } finally {
    db.close();
  }
}

/**
 * Screens below the top one can stay in the DOM, so locators start from the visible one to avoid
 * matching a covered screen's controls.
 */
const visible = (page: Page) => page.locator('.screen:visible');
const leaveQuestion = (page: Page) => page.locator('.van-dialog', { hasText: '放弃本次修改？' });
const signInSheet = (page: Page) => page.getByRole('dialog', { name: '登录已过期' });

/** One form: how to open it, the box typed into, its send and what the server then holds. */
interface Form {
  name: string;
  /** Opens the form and fills what its send needs, all but the typed box. */
  open(page: Page, server: Server): Promise<void>;
  box(page: Page): Locator;
  typed: string;
  /** Fills what a send needs besides the typed box (pictures, for instance), before the typing. */
  readyToSend?(page: Page): Promise<void>;
  /** Taps the button that sends the form. */
  send(page: Page): Promise<void>;
  /** The operation the send goes to, for losing its reply. */
  sendPath: string;
  /** The screen shown after a successful send. */
  after: string;
  /** How many stored copies hold what was typed (for the application: the entry screen shows it). */
  stored(page: Page, server: Server): number | Promise<number>;
  /** Starts adding a picture, without waiting for its upload; absent where the form has none. */
  addPicture?(page: Page): Promise<void>;
  /** The pictures shown in the field that `addPicture` adds to. */
  pictures?(page: Page): Locator;
  /** A field whose tap opens a chooser (a list or a date); absent where the form has none. */
  chooser?(page: Page): Locator;
  /** The add tile of the field that `addPicture` adds to; absent where the form takes no pictures. */
  addTile?(page: Page): Locator;
}

/**
 * The wait for the file chooser begins before the taps, because an event fired before anyone
 * listens would be missed. The promise resolves when the file is handed over, not when its upload
 * has ended; callers that need the picture wait for it themselves.
 */
async function choosePicture(page: Page, add: Locator, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await add.click();
  await page.locator('.van-action-sheet__item', { hasText: '相册' }).click();
  await (await chooser).setFiles(file);
}

const baselineField = (page: Page, path: string) => new BaselineForm(page).field(path);
const weightBox = (page: Page) => baselineField(page, 'patientInfo.information.weight').locator('input');
const INFORMATION_PHOTOS = 'patientInfo.information.images';

function baselinePictures(page: Page): Locator {
  return baselineField(page, INFORMATION_PHOTOS).getByRole('button', { name: '查看图片' });
}

const baselineAddTile = (page: Page) =>
  baselineField(page, INFORMATION_PHOTOS).getByRole('button', { name: '添加图片' });

async function addBaselinePicture(page: Page): Promise<void> {
  await choosePicture(page, baselineAddTile(page), PICTURE);
}

const baselineChooser = (page: Page) => baselineField(page, 'userInfo.sex').locator('.mine-input__row');

/**
 * `params` go into the address as they are, so the status given there has to suit the record.
 * Waiting for an editable weight box, not just a visible one, keeps the typing from starting too
 * early.
 */
async function openStoredBaseline(page: Page, server: Server, params: Record<string, string>): Promise<void> {
  await signedIn(page, server);
  await page.goto(`${server.url}/pages/patient/addpatient?${new URLSearchParams(params).toString()}`);
  await new BaselineForm(page).expectOpen();
  await expect(weightBox(page)).toBeEditable();
}

/**
 * Matches the JSON as stored text: for 62.5 the pattern is `%"weight":"62.5"%`, so the weight must
 * be stored as a quoted string with no space after the colon. A record holding another weight
 * counts 0.
 */
function baselineHolding(server: Server, applyId: number, typed: string): number {
  return query<{ n: number }>(
    server,
    `SELECT count(*) AS n FROM applications WHERE id = ? AND base_data LIKE ?`,
    applyId,
    `%"weight":"${typed}"%`,
  )[0]!.n;
}

const storedBaseline = (applyId: number, typed: string): Form => ({
  name: '',
  open: () => Promise.resolve(),
  box: weightBox,
  typed,
  send: (page) => new BaselineForm(page).button('保存').click(),
  sendPath: '**/app/patient/save',
  after: 'pages/group/submited',
  stored: (_page, server) => baselineHolding(server, applyId, typed),
  addPicture: addBaselinePicture,
  pictures: baselinePictures,
  chooser: baselineChooser,
  addTile: baselineAddTile,
});

/**
 * Goes in through the tab bar, not by address, so the in-group screen is shown before the
 * application opens. That screen is awaited first, because the middle button is tapped on it.
 */
async function openApplication(page: Page, server: Server): Promise<ApplicationPage> {
  await signedIn(page, server);
  await page.goto(server.url);
  await expect(visible(page)).toHaveAttribute('data-screen', 'pages/group/ingroup');
  const form = new ApplicationPage(page);
  await form.openFromTabBar();
  return form;
}

/**
 * Takes the lowest matching id, so each run picks the same patient for the same seed. The selected
 * columns matter beyond the test: the row is sent whole, as JSON, in the `items` parameter of the
 * follow-up address.
 */
function followRow(server: Server): Record<string, unknown> {
  const [row] = query<Record<string, unknown>>(
    server,
    `SELECT a.id AS apply_id, a.patient_id, p.name, a.disease, a.status, a.research_type
       FROM applications a JOIN patients p ON p.id = a.patient_id
      WHERE a.doctor_id = 1 AND a.status = 4 AND a.disease = '胃癌' ORDER BY a.id LIMIT 1`,
  );
  if (!row) throw new Error('the seed has no in-group gastric patient');
  return row;
}

const followEntry = (page: Page) => new FollowFormPage(page, 'pages/follow/addfollow');
/**
 * The selector accepts the textarea under its data path or any textarea in the panel. `first()`
 * settles on one, as Playwright refuses to act on a locator that matches several elements.
 */
const deathNote = (page: Page) =>
  followEntry(page).panel('死亡记录').locator('[data-path="deadInfo.about"] textarea, textarea').first();
/**
 * A screen can show several photo fields with the same buttons, so the field is told apart by its
 * title.
 */
const followPhotos = (page: Page, title: string) =>
  followEntry(page)
    .screen.locator('.form-fields__photos')
    .filter({ has: page.locator('.upload__title', { hasText: title }) });
const DEATH_PHOTOS = '死亡记录相关图片上传';
const SAE_PHOTOS = '严重不良事件（SAE）报告简表相关图片上传';
const deathPictures = (page: Page) => followPhotos(page, DEATH_PHOTOS).locator('.upload__open');
const addDeathPicture = (page: Page) =>
  choosePicture(page, followPhotos(page, DEATH_PHOTOS).getByRole('button', { name: '添加图片' }), PICTURE);

/**
 * These two are set by a form's `open` and read later by its `stored`, which gets no id of its
 * own. A test that opens the screen some other way must set the value itself, as the last test
 * does.
 */
let followApplication = 0;
let amendedFollowUp = 0;

const FORMS: Form[] = [
  {
    name: 'the application',
    async open(page, server) {
      await openApplication(page, server);
    },
    async readyToSend(page) {
      const form = new ApplicationPage(page);
      await form.field('name').fill('沈佳怡');
      await form.field('mobile').fill('13612345678');
      await form.pickDisease('胃癌');
    },
    // Eighteen characters typed, the cursor still after the last.
    box: (page) => new ApplicationPage(page).field('card_number'),
    typed: SEED_CARDS.unknown,
    send: (page) => new ApplicationPage(page).next(),
    sendPath: '**/app/patient/is_exist_new*',
    after: 'pages/patient/addpatient',
    stored: async (page) =>
      (await baselineField(page, 'userInfo.name').locator('input').inputValue()) === '沈佳怡' ? 1 : 0,
    chooser: (page) => new ApplicationPage(page).screen.getByTestId('disease'),
  },
  {
    name: 'the baseline entry of a new patient',
    async open(page, server) {
      const form = await openApplication(page, server);
      await form.fill({ name: '沈佳怡', card_number: SEED_CARDS.unknown, mobile: '13612345678' });
      await form.pickDisease('胃癌');
      await form.next();
      await new BaselineForm(page).expectOpen();
    },
    box: weightBox,
    typed: '61.5',
    send: (page) => new BaselineForm(page).button('保存').click(),
    sendPath: '**/app/patient/save',
    after: 'pages/group/submited',
    stored: (_page, server) => {
      const rows = query<{ base_data: string }>(
        server,
        `SELECT a.base_data FROM applications a JOIN patients p ON p.id = a.patient_id WHERE p.card_number = ?`,
        SEED_CARDS.unknown,
      );
      // Two applications for the one patient would be a second copy, whatever they hold.
      return rows.length > 1 ? rows.length : rows.filter((r) => r.base_data.includes('"weight":"61.5"')).length;
    },
    addPicture: addBaselinePicture,
    pictures: baselinePictures,
    chooser: baselineChooser,
    addTile: baselineAddTile,
  },
  {
    ...storedBaseline(7, '62.5'),
    name: 'the baseline entry of a saved record (7)',
    open: (page, server) => openStoredBaseline(page, server, { apply_id: '7', status: '7' }),
  },
  {
    ...storedBaseline(2, '63.5'),
    name: 'the baseline entry of a record returned for material (2)',
    open: (page, server) => openStoredBaseline(page, server, { apply_id: '2', status: '2' }),
    // A record returned for material goes out by "提交" to another operation, so the button and the
    // path differ from the shared part while the screen afterwards is the same.
    send: (page) => new BaselineForm(page).button('提交').click(),
    sendPath: '**/app/patient/supplementary_materials',
  },
  {
    ...storedBaseline(24, '64.5'),
    name: 'the baseline entry of an in-group patient without study type (4)',
    // With `KVNtype` empty in the address, the screen asks for the study type first.
    // `openStoredBaseline` has no step for that question, so this entry opens the screen itself
    // and checks the weight box after the answer.
    async open(page, server) {
      await signedIn(page, server);
      await page.goto(`${server.url}/pages/patient/addpatient?apply_id=24&status=4&disease=乳腺癌新辅助&KVNtype=`);
      const form = new BaselineForm(page);
      await expect(form.studyTypeDialog).toBeVisible();
      await form.chooseStudyType('严格医学数据');
      await expect(weightBox(page)).toBeEditable();
    },
    after: 'pages/group/ingroup',
  },
  {
    name: 'the follow-up entry of a new visit',
    async open(page, server) {
      await signedIn(page, server);
      const row = followRow(server);
      followApplication = Number(row['apply_id']);
      const params = new URLSearchParams({ items: JSON.stringify(row), REStype: String(row['research_type']) });
      await page.goto(`${server.url}/pages/follow/addfollow?${params.toString()}`);
      const entry = followEntry(page);
      await entry.shown();
      // Its boxes stand in an outcome's panels: a new visit has none before an outcome is chosen.
      await entry.chooseOutcome('死亡');
    },
    async readyToSend(page) {
      await followEntry(page).pick('死亡日期');
      await addDeathPicture(page);
      await expect(deathPictures(page)).toHaveCount(1);
    },
    box: deathNote,
    typed: '夜间突发，家属告知',
    send: (page) => followEntry(page).submitButton().click(),
    sendPath: '**/app/follow_info/create',
    after: 'pages/group/ingroup',
    stored: (_page, server) =>
      query<{ n: number }>(
        server,
        `SELECT count(*) AS n FROM follow_ups WHERE apply_id = ? AND follow_data LIKE ?`,
        followApplication,
        '%夜间突发，家属告知%',
      )[0]!.n,
    addPicture: addDeathPicture,
    pictures: deathPictures,
    chooser: (page) => followEntry(page).row('死亡日期').locator('.mine-input__row'),
    addTile: (page) => followPhotos(page, DEATH_PHOTOS).getByRole('button', { name: '添加图片' }),
  },
  {
    name: 'the follow-up entry of an amendment (a supplement asked for)',
    async open(page, server) {
      await signedIn(page, server);
      const [asked] = query<{ id: number; apply_id: number; research_type: string }>(
        server,
        `SELECT f.id, f.apply_id, f.research_type FROM follow_ups f JOIN applications a ON a.id = f.apply_id
          WHERE f.doctor_id = 1 AND f.input_status = 1 AND f.follow_data NOT LIKE '{"apply_id":%'
            AND f.status = 2 AND a.status = 4 AND f.is_research_type_change = 0
            AND f.participate = '因严重不良反应不参与本次调查'
          ORDER BY f.id LIMIT 1`,
      );
      if (!asked) throw new Error('the seed has no SAE follow-up awaiting a supplement');
      amendedFollowUp = asked.id;
      const params = new URLSearchParams({
        follow_id: String(asked.id),
        apply_id: String(asked.apply_id),
        status: '2',
        REStype: asked.research_type,
      });
      await page.goto(`${server.url}/pages/follow/addfollow?${params.toString()}`);
      await followEntry(page).shown();
      await expect(followEntry(page).row('SAE的医学术语(诊断)').locator('input')).toBeEditable();
    },
    box: (page) => followEntry(page).row('SAE的医学术语(诊断)').locator('input'),
    typed: '补充：急性肝损伤',
    send: (page) => followEntry(page).submitButton().click(),
    sendPath: '**/app/follow_info/update',
    after: 'pages/group/ingroup',
    stored: (_page, server) =>
      query<{ n: number }>(
        server,
        `SELECT count(*) AS n FROM follow_ups WHERE id = ? AND follow_data LIKE ?`,
        amendedFollowUp,
        '%补充：急性肝损伤%',
      )[0]!.n,
    addPicture: (page) =>
      choosePicture(page, followPhotos(page, SAE_PHOTOS).getByRole('button', { name: '添加图片' }), PICTURE),
    pictures: (page) => followPhotos(page, SAE_PHOTOS).locator('.upload__open'),
    chooser: (page) => followEntry(page).row('SAE发生时间').locator('.mine-input__row'),
    addTile: (page) => followPhotos(page, SAE_PHOTOS).getByRole('button', { name: '添加图片' }),
  },
  {
    name: 'personal information',
    async open(page, server) {
      await signedIn(page, server);
      await page.goto(`${server.url}/pages/mine/userInfo`);
      await expect(visible(page).getByTestId('doctor-name')).not.toBeEmpty();
    },
    async readyToSend(page) {
      const screen = visible(page);
      await choosePicture(page, screen.getByTestId('card-front').getByRole('button', { name: '添加图片' }), CARD_FRONT);
      await expect(screen.getByTestId('card-number').locator('input')).toHaveValue(/\d{17}/, { timeout: 20_000 });
      await expect(page.locator('.van-toast--loading')).toHaveCount(0, { timeout: 10_000 });
      await choosePicture(page, screen.getByTestId('card-back').getByRole('button', { name: '添加图片' }), CARD_BACK);
      await expect(screen.getByTestId('card-back').getByRole('button', { name: '查看图片' })).toHaveCount(1);
      await expect(page.locator('.van-toast--loading')).toHaveCount(0, { timeout: 10_000 });
    },
    box: (page) => visible(page).getByTestId('card-name').locator('input'),
    typed: '王建国',
    send: (page) => visible(page).getByRole('button', { name: '确认提交' }).click(),
    sendPath: '**/app/base/update?*',
    after: 'pages/mine/mine',
    stored: (_page, server) =>
      query<{ n: number }>(server, `SELECT count(*) AS n FROM doctors WHERE id = 1 AND card_name = '王建国'`)[0]!.n,
    // The front picture is taken again: removed first, then added.
    async addPicture(page) {
      const front = visible(page).getByTestId('card-front');
      if ((await front.getByRole('button', { name: '删除图片' }).count()) > 0) {
        await front.getByRole('button', { name: '删除图片' }).click();
      }
      await choosePicture(page, front.getByRole('button', { name: '添加图片' }), CARD_FRONT);
    },
    pictures: (page) => visible(page).getByTestId('card-front').getByRole('button', { name: '查看图片' }),
    addTile: (page) => visible(page).getByTestId('card-front').getByRole('button', { name: '添加图片' }),
  },
  {
    name: 'the password change',
    async open(page, server) {
      await signedIn(page, server);
      await page.goto(`${server.url}/pages/mine/changePassword`);
      await expect(visible(page)).toHaveAttribute('data-screen', 'pages/mine/changePassword');
      // The confirmation goes in first, so the new password is the box typed in last and still
      // holds the cursor. Both texts must be equal for the send to succeed.
      await page.getByPlaceholder('请确认新密码').fill('Kelvane-新密码1');
    },
    box: (page) => page.getByPlaceholder('请设置新密码'),
    typed: 'Kelvane-新密码1',
    send: (page) => page.getByRole('button', { name: '保存并重新登录' }).click(),
    sendPath: '**/app/base/update/credential*',
    after: 'pages/login/login',
    // Tries the new password at the sign-in operation itself: accepted gives 1, refused gives 0.
    // It runs after the change has brought up the sign-in screen.
    async stored(page, server) {
      const reply = await page.request.get(`${server.url}/app/base/login`, {
        params: { telephone: '13800000000', password: 'Kelvane-新密码1', client_type: 'e2e' },
      });
      return ((await reply.json()) as { success: boolean }).success ? 1 : 0;
    },
  },
];

/** Types into the form's box and leaves the cursor in it. */
async function typeAndStay(page: Page, form: Form): Promise<void> {
  const box = form.box(page);
  await box.scrollIntoViewIfNeeded();
  // `fill` sets the value and leaves the focus in the box. That is the hard case, as a text field
  // hands its value over only on losing focus; a blur here would make the cells prove much less.
  await box.fill(form.typed);
  await expect(box).toBeFocused();
}

async function expectKept(page: Page, form: Form): Promise<void> {
  await expect(form.box(page)).toHaveValue(form.typed);
}

/**
 * "取消" answers the question by staying. The text is compared only after the dialog has gone, so
 * the check is made on the form as the investigator finds it again.
 */
async function expectAskedThenKept(page: Page, form: Form): Promise<void> {
  await expect(leaveQuestion(page)).toBeVisible();
  await leaveQuestion(page).getByRole('button', { name: '取消' }).click();
  await expect(leaveQuestion(page)).toBeHidden();
  await expectKept(page, form);
}

/** Sent once: the screen after a send shows, and the server holds one copy of what was typed. */
async function expectSentOnce(page: Page, server: Server, form: Form): Promise<void> {
  // The screen is awaited before the count, because `stored` reads once and does not retry; read
  // earlier, it could look before the server had written anything.
  await expect(visible(page)).toHaveAttribute('data-screen', form.after, { timeout: 20_000 });
  expect(await form.stored(page, server)).toBe(1);
}

/** Lets the next send reach the server and then loses its reply; `between` runs meanwhile. */
async function loseNextReply(page: Page, form: Form, between: () => Promise<void> = () => Promise.resolve()) {
  let lost = false;
  // `route.fetch()` carries the request to the server and waits for the full answer, so the data
  // is stored before `between` runs and the page is given a broken connection. `lost` is set
  // before the fetch, so another request arriving meanwhile passes through untouched.
  const handler = async (route: Route): Promise<void> => {
    if (lost) return route.continue();
    lost = true;
    await route.fetch();
    await between();
    await route.abort('connectionreset');
  };
  await page.route(form.sendPath, handler);
  await form.send(page);
  // `lost` turns true when the request is caught, not when it has failed; the toast below is what
  // shows that the page has seen the failure.
  await expect.poll(() => lost).toBe(true);
  // The send has failed on the screen: its failure toast, and the form still there.
  await expect(page.locator('.van-toast', { hasText: '暂无数据' })).toBeVisible();
  // Removed so that the form's second send gets its reply.
  await page.unroute(form.sendPath, handler);
}

/** Holds every picture upload until the returned function lets them go. */
async function holdUploads(page: Page): Promise<() => void> {
  // The promise's executor runs at once, so `release` is already the real resolver when it is
  // returned. All held uploads wait on this one promise; once it is resolved, later uploads pass
  // without delay even though the route stays in place.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(UPLOAD, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/**
 * Signs in on the sheet that opens over the form, with no navigation, so the entry below can be
 * checked afterwards. `exact` keeps the button's name from matching longer names that contain
 * "登录".
 */
async function signInAgain(page: Page): Promise<void> {
  const sheet = signInSheet(page);
  await expect(sheet).toBeVisible();
  await sheet.getByLabel('密码').fill(DEMO_PASSWORD);
  await sheet.getByRole('button', { name: '登录', exact: true }).click();
  await expect(sheet).toBeHidden();
}

/** Another tab of the same browser signs out on the account page, and stays open behind this one. */
async function signOutInAnotherTab(page: Page, server: Server): Promise<Page> {
  const other = await page.context().newPage();
  await other.goto(`${server.url}/pages/mine/mine`);
  const account = new AccountPage(other);
  await expect(account.screen).toHaveAttribute('data-screen', 'pages/mine/mine');
  await account.signOut(true);
  await expect(visible(other)).toHaveAttribute('data-screen', 'pages/login/login');
  // Back to the first tab, as the investigator would be: a tab in the background draws no frames.
  await page.bringToFront();
  return other;
}

const slug = (text: string) => text.replace(/[^a-z0-9]+/gi, '-').replace(/^-|-$/g, '');
const pickerOpen = (page: Page) => page.locator('.van-popup:visible', { has: page.locator('.van-picker') });
const photoSheet = (page: Page) => page.locator('.van-action-sheet:visible');
const preview = (page: Page) => page.locator('.van-image-preview:visible');

/**
 * The system back with something open over the changed form closes that and nothing more: the
 * form stays as it was, and only the next back is the form's own (and asks).
 */
async function expectOneBackClosesIt(page: Page, form: Form, layer: Locator): Promise<void> {
  const screen = await visible(page).getAttribute('data-screen');
  await page.evaluate(() => history.back());
  await expect(layer).toBeHidden();
  // Whatever a second look would catch: a question that came late, a screen left behind.
  await page.waitForTimeout(300);
  await expect(leaveQuestion(page)).toBeHidden();
  await expect(visible(page)).toHaveAttribute('data-screen', screen ?? '');
  await expectKept(page, form);
  await page.evaluate(() => history.back());
  await expectAskedThenKept(page, form);
}

type Gesture = (page: Page, server: Server, form: Form) => Promise<void>;

const GESTURES: Record<string, Gesture> = {
  'the title-bar back': async (page, _server, form) => {
    await typeAndStay(page, form);
    await visible(page).getByRole('button', { name: '返回' }).click();
    await expectAskedThenKept(page, form);
  },
  'the system back': async (page, _server, form) => {
    await typeAndStay(page, form);
    await page.evaluate(() => history.back());
    await expectAskedThenKept(page, form);
  },
  'a reload': async (page, _server, form) => {
    await typeAndStay(page, form);
    const asked: string[] = [];
    page.on('dialog', (dialog) => {
      asked.push(dialog.type());
      void dialog.dismiss();
    });
    await page.evaluate(() => setTimeout(() => location.reload(), 0));
    await expect.poll(() => asked).toEqual(['beforeunload']);
    await expectKept(page, form);
  },
  'closing the tab': async (page, _server, form) => {
    await typeAndStay(page, form);
    const asked: string[] = [];
    page.on('dialog', (dialog) => {
      asked.push(dialog.type());
      void dialog.dismiss();
    });
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => asked).toEqual(['beforeunload']);
    expect(page.isClosed()).toBe(false);
    await expectKept(page, form);
  },
  'a photo still uploading': async (page, _server, form) => {
    const release = await holdUploads(page);
    const before = await form.pictures!(page).count();
    await form.addPicture!(page);
    // Where nothing else was changed, the picture on its way alone makes leaving ask. The system
    // back: the identity card's overlay holds every tap on the screen while its picture uploads.
    await page.evaluate(() => history.back());
    await expect(leaveQuestion(page)).toBeVisible();
    // Answered once the upload has ended (the identity card's overlay holds taps until then).
    release();
    await leaveQuestion(page).getByRole('button', { name: '取消' }).click();
    await expect(form.pictures!(page)).toHaveCount(before + 1);
  },
  'the session ending mid-entry': async (page, server, form) => {
    await form.readyToSend?.(page);
    await typeAndStay(page, form);
    endSessions(server);
    await form.send(page);
    await signInAgain(page);
    await expectKept(page, form);
    await form.send(page);
    await expectSentOnce(page, server, form);
  },
  'the session ending during an upload': async (page, server, form) => {
    const before = await form.pictures!(page).count();
    endSessions(server);
    await form.addPicture!(page);
    // The sheet opens at the upload, and the picture goes again once signed in.
    await signInAgain(page);
    await expect(form.pictures!(page)).toHaveCount(before + 1);
  },
  'a sign-out in another tab': async (page, server, form) => {
    await form.readyToSend?.(page);
    await typeAndStay(page, form);
    await signOutInAnotherTab(page, server);
    // Heard of at once, before anything is sent: the sheet over the form, the text still there.
    await expect(signInSheet(page)).toBeVisible();
    await expect(signInSheet(page).getByLabel('手机号')).toHaveValue(DEMO_PHONE);
    await expectKept(page, form);
    // Once the sheet has slid in.
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/other-tab-sign-out-${slug(form.name)}.png` });
    await signInAgain(page);
    await expectKept(page, form);
    await form.send(page);
    await expectSentOnce(page, server, form);
  },
  'a sign-out elsewhere heard of only at the send': async (page, server, form) => {
    await form.readyToSend?.(page);
    await typeAndStay(page, form);
    // The record emptied as another tab's sign-out leaves it, without this tab being told.
    await page.evaluate(() => localStorage.setItem('ZTVuser', '""'));
    endSessions(server);
    await form.send(page);
    await signInAgain(page);
    await expectKept(page, form);
    await form.send(page);
    await expectSentOnce(page, server, form);
  },
  'signing in as another investigator after a sign-out in another tab': async (page, server, form) => {
    await form.readyToSend?.(page);
    await typeAndStay(page, form);
    await signOutInAnotherTab(page, server);
    const sheet = signInSheet(page);
    await expect(sheet).toBeVisible();
    await sheet.getByLabel('手机号').fill(OTHER_PHONE);
    await sheet.getByLabel('密码').fill(DEMO_PASSWORD);
    await sheet.getByRole('button', { name: '登录', exact: true }).click();
    // Asked above the sheet before another investigator's sign-in drops the form; kept on refusal.
    await expect(leaveQuestion(page)).toBeVisible();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/other-investigator-asked-${slug(form.name)}.png` });
    await leaveQuestion(page).getByRole('button', { name: '取消' }).click();
    await expect(leaveQuestion(page)).toBeHidden();
    await expect(sheet).toBeVisible();
    await expectKept(page, form);
    await sheet.getByLabel('手机号').fill(DEMO_PHONE);
    await signInAgain(page);
    await form.send(page);
    await expectSentOnce(page, server, form);
  },
  'a sign-out in another tab with a chooser open': async (page, server, form) => {
    await typeAndStay(page, form);
    await form.chooser!(page).click();
    await expect(pickerOpen(page)).toBeVisible();
    await signOutInAnotherTab(page, server);
    // The sheet stands above the chooser, and its controls take the taps.
    await expect(signInSheet(page)).toBeVisible();
    // Once the sheet has slid in.
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/sign-in-sheet-over-chooser-${slug(form.name)}.png` });
    await signInAgain(page);
    await expect(page.locator('.van-toast', { hasText: '已重新登录，请继续操作' })).toBeVisible();
    await expectKept(page, form);
  },
  'the system back with a chooser open': async (page, _server, form) => {
    await typeAndStay(page, form);
    await form.chooser!(page).click();
    await expect(pickerOpen(page)).toBeVisible();
    await expectOneBackClosesIt(page, form, pickerOpen(page));
  },
  'the system back with the photo sheet open': async (page, _server, form) => {
    await typeAndStay(page, form);
    await form.addTile!(page).click();
    await expect(photoSheet(page)).toBeVisible();
    await expectOneBackClosesIt(page, form, photoSheet(page));
  },
  'the system back with the picture preview open': async (page, _server, form) => {
    const before = await form.pictures!(page).count();
    await form.addPicture!(page);
    await expect(form.pictures!(page)).toHaveCount(before + 1);
    await expect(page.locator('.van-toast--loading')).toHaveCount(0, { timeout: 20_000 });
    await typeAndStay(page, form);
    await form.pictures!(page).last().click();
    await expect(preview(page)).toBeVisible();
    await expectOneBackClosesIt(page, form, preview(page));
  },
  'a reply lost after the server stored the request': async (page, server, form) => {
    await form.readyToSend?.(page);
    await typeAndStay(page, form);
    await loseNextReply(page, form);
    await expectKept(page, form);
    await form.send(page);
    await expectSentOnce(page, server, form);
  },
  'the server restarted during a send': async (page, server, form) => {
    await form.readyToSend?.(page);
    await typeAndStay(page, form);
    await loseNextReply(page, form, () => server.restart());
    await expectKept(page, form);
    await form.send(page);
    await expectSentOnce(page, server, form);
  },
};

/** Cells that cannot happen, with the reason. */
const CANNOT: Record<string, Partial<Record<keyof typeof GESTURES, string>>> = {
  'the application': {
    'the system back with the photo sheet open': 'the application takes no pictures',
    'the system back with the picture preview open': 'the application takes no pictures',
    'a photo still uploading': 'the application takes no pictures',
    'the session ending during an upload': 'the application takes no pictures',
    'a reply lost after the server stored the request':
      '"下一步" stores nothing: it asks the server about the number and opens the baseline entry',
    'the server restarted during a send':
      '"下一步" stores nothing: it asks the server about the number and opens the baseline entry',
  },
  'personal information': {
    'the system back with a chooser open': 'personal information has no chooser',
    'a sign-out in another tab with a chooser open': 'personal information has no chooser',
  },
  'the password change': {
    'the system back with a chooser open': 'the password change has no chooser',
    'a sign-out in another tab with a chooser open': 'the password change has no chooser',
    'the system back with the photo sheet open': 'the password change takes no pictures',
    'the system back with the picture preview open': 'the password change takes no pictures',
    'a photo still uploading': 'the password change takes no pictures',
    'the session ending during an upload': 'the password change takes no pictures',
  },
};

// The tests are registered while the module loads: nine forms by nine gestures give 81 cells, of
// which the six listed in `CANNOT` are skipped and 75 run.
for (const form of FORMS) {
  test.describe(form.name, () => {
    for (const [gesture, run] of Object.entries(GESTURES)) {
      const cannot = CANNOT[form.name]?.[gesture];
      if (cannot !== undefined) {
        // Registered as skipped, not left out, so the report still shows the cell with its reason.
        test.skip(`${gesture}: cannot happen, ${cannot}`, () => undefined);
        continue;
      }
      test(gesture, async ({ page, server }) => {
        await form.open(page, server);
        await run(page, server, form);
      });
    }
  });
}

test('a photo that ends while another outcome is shown no longer holds "提交"', async ({ page, server }) => {
  // Only the sending half of this form is reused. Its `open` would choose "死亡" at once, while here
  // "参与" must come first, so the steps of `open` are repeated below, including the setting of
  // `followApplication`.
  const form = FORMS.find((f) => f.name === 'the follow-up entry of a new visit')!;
  await signedIn(page, server);
  const row = followRow(server);
  followApplication = Number(row['apply_id']);
  const params = new URLSearchParams({ items: JSON.stringify(row), REStype: String(row['research_type']) });
  await page.goto(`${server.url}/pages/follow/addfollow?${params.toString()}`);
  const entry = followEntry(page);
  await entry.shown();
  await entry.chooseOutcome('参与');
  const release = await holdUploads(page);
  const participation = entry.screen
    .locator('.form-fields__photos')
    .filter({ has: page.locator('.upload__title', { hasText: '一般体格检查相关图片上传' }) });
  await choosePicture(page, participation.getByRole('button', { name: '添加图片' }), PICTURE);
  // Another outcome hides the panel, and its widget, before the upload ends.
  await entry.chooseOutcome('死亡');
  // The wait is set up before the release, or a quick response could pass unseen. Once it has
  // arrived, the upload is known to have ended while its panel was hidden.
  const ended = page.waitForResponse(UPLOAD);
  release();
  await ended;
  await page.unroute(UPLOAD);
  // Adds a picture of its own under "死亡", so this upload has to finish normally after the hidden
  // one.
  await form.readyToSend!(page);
  await typeAndStay(page, form);
  await form.send(page);
  await expect(page.locator('.van-toast', { hasText: '图片正在上传' })).toHaveCount(0);
  await expectSentOnce(page, server, form);
});
