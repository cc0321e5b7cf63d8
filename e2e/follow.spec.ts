import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, signedIn, test, type StudyServer } from './fixtures';
import { FollowFormPage, radio } from './pages/follow';

const SHOTS = '/tmp/shots';
mkdirSync(SHOTS, { recursive: true });

const OUTCOMES = ['参与', '因不良反应不参与本次调查', '因严重不良反应不参与本次调查', '死亡', '退出研究'];

async function openEntry(page: Page, server: StudyServer, params: Record<string, string>): Promise<FollowFormPage> {
  await signedIn(page, server);
  const query = new URLSearchParams(params).toString();
  await page.goto(`${server.url}/pages/follow/addfollow?${query}`);
  const entry = new FollowFormPage(page, 'pages/follow/addfollow');
  await entry.shown();
  return entry;
}

test("the entry screen shows the chosen outcome's panels only and keeps what was entered in the others", async ({
  page,
  server,
}) => {
  const row = { apply_id: 1, patient_id: 'P-1', name: '王芳', disease: '乳腺癌新辅助', status: 4 };
  const entry = await openEntry(page, server, { items: JSON.stringify(row), REStype: '严格医学数据' });
  await expect(entry.headerValue('研究ID')).toHaveText('QRN07NAC');
  await expect(entry.headerValue('KVN研究类型')).toHaveText('严格医学数据');
  await expect(entry.screen.getByTestId('outcome').getByRole('radio')).toHaveText(OUTCOMES);
  await expect(entry.submitButton()).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/addfollow-new.png` });

  await entry.chooseOutcome('死亡');
  expect(await entry.panelTitles()).toEqual(['死亡记录']);
  await entry.pick('死亡日期');
  const deathDate = await entry.row('死亡日期').locator('.mine-input__text').innerText();
  await expect(entry.submitButton()).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/addfollow-death.png`, fullPage: true });

  await entry.chooseOutcome('参与');
  expect(await entry.panelTitles()).toEqual([
    '一般体格检查',
    '疗程评价',
    '治疗方案（上次随访至今）',
    '其他需要拍照的信息',
  ]);
  // Strict checking stars the participation photographs.
  await expect(
    entry.panel('一般体格检查').locator('.upload__title', { hasText: '一般体格检查相关图片上传' }),
  ).toContainText('*');
  await page.screenshot({ path: `${SHOTS}/addfollow-participate.png`, fullPage: true });

  // The evaluation rows come with "有"; the response options are the neoadjuvant six.
  const tumour = entry.panel('疗程评价');
  await radio(tumour, '有').click();
  await expect(tumour.locator('[data-label="评估结果"]').getByRole('radio')).toHaveCount(6);
  await tumour.locator('[data-label="评估结果"] .form-fields__label').click();
  await expect(page.locator('.showmodel')).toContainText('病理完全缓解pCR');
  await page.screenshot({ path: `${SHOTS}/addfollow-response-dialog.png` });
  await page.locator('.showmodel').getByRole('button', { name: '关闭' }).click();
  await expect(page.locator('.showmodel')).toHaveCount(0);

  // A plan row through the plan-kind picker, removed again with its "X".
  const treatment = entry.panel('治疗方案（上次随访至今）');
  await treatment.getByRole('button', { name: '添加其他方案' }).click();
  const picker = page.locator('.van-popup:visible', { has: page.locator('.van-picker') });
  await expect(picker.locator('.van-picker-column__item')).toHaveText(['药物治疗方案', '手术方案', '其他治疗方案']);
  await picker.locator('.van-picker__confirm').click();
  await expect(treatment.locator('.form-fields__row-title')).toHaveText(['药物治疗方案']);
  await page.screenshot({ path: `${SHOTS}/addfollow-plan.png`, fullPage: true });
  await treatment.getByRole('button', { name: '删除' }).click();
  await expect(treatment.locator('.form-fields__row-title')).toHaveCount(0);

  await entry.chooseOutcome('因不良反应不参与本次调查');
  const adverse = entry.panel('不良反应记录');
  await expect(adverse.getByRole('button', { name: '删除' })).toHaveCount(0);
  await adverse.getByRole('button', { name: '添加', exact: true }).click();
  await expect(adverse.getByRole('button', { name: '删除' })).toHaveCount(1);
  await page.screenshot({ path: `${SHOTS}/addfollow-adverse.png`, fullPage: true });

  await entry.chooseOutcome('死亡');
  await expect(entry.row('死亡日期').locator('.mine-input__text')).toHaveText(deathDate);
});
