// The shared date chooser worked with a finger on a phone-sized screen: a year far from the one it
// opens on is reached by scrolling on, and the chosen date is what the server stores.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO_PATIENTS } from '../server/seed';
import { expect, signedIn, test } from './fixtures';
import { BaselineForm } from './pages/baseline';
import { DateChooser } from './pages/dateChooser';
import { PatientListPage } from './pages/list';

const SHOTS = '/tmp/shots';
mkdirSync(SHOTS, { recursive: true });

test('a diagnosis date decades before the one stored is scrolled to, picked and saved', async ({ page, server }) => {
  const patient = DEMO_PATIENTS.find((p) => p.disease === '乳腺癌晚期' && p.status === 7);
  if (!patient) throw new Error('no seeded draft');
  await signedIn(page, server);
  await page.goto(server.url);
  const list = new PatientListPage(page);
  await list.expectScreen('pages/group/ingroup');
  await list.openTab('入组');
  await list.search(patient.name);
  await list.row(patient.name).getByRole('button', { name: '未提交' }).click();
  const form = new BaselineForm(page);
  await form.expectOpen();

  // The first past illness's diagnosis date, stored with the draft.
  const field = form.field('patientInfo.information.pastHistory.list.0.startTime');
  const stored = (await field.locator('.mine-input__text').innerText()).trim();
  const [year, month, day] = stored.split('-');
  expect(Number(year)).toBeGreaterThan(2000);
  const chooser = new DateChooser(page);
  await chooser.open(field);
  expect(await chooser.selected()).toEqual([`${year}年`, `${month}月`, `${day}日`]);
  // Opened, the year column holds the years around the stored one, not yet the one wanted.
  expect(await chooser.years()).not.toContain('1985年');
  await page.screenshot({ path: `${SHOTS}/date-chooser-open.png` });

  await chooser.scrollToYear(1985);
  expect(await chooser.selected()).toEqual(['1985年', `${month}月`, `${day}日`]);
  // Rows to either side of the chosen year: the column never runs empty while years remain.
  const years = await chooser.years();
  const at = years.indexOf('1985年');
  expect(at).toBeGreaterThanOrEqual(3);
  expect(years.length - 1 - at).toBeGreaterThanOrEqual(3);
  await page.screenshot({ path: `${SHOTS}/date-chooser-1985.png` });
  await chooser.confirm();
  await expect(field.locator('.mine-input__text')).toHaveText(`1985-${month}-${day}`);

  await form.button('保存').click();
  await list.expectScreen('pages/group/submited');
  const db = new Database(join(server.dataDir, 'kelvane.db'), { readonly: true });
  try {
    const row = db
      .prepare<[string], { base_data: string }>(
        'SELECT a.base_data FROM applications a JOIN patients p ON p.id = a.patient_id WHERE p.card_number = ?',
      )
      .get(patient.card_number);
    // The record's patient part, as the screen sends it.
    const record = JSON.parse(row?.base_data ?? '{}') as {
      information?: { pastHistory?: { list?: { startTime?: string }[] } };
    };
    expect(record.information?.pastHistory?.list?.[0]?.startTime).toBe(`1985-${month}-${day}`);
  } finally {
    db.close();
  }
});
