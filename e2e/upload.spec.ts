/*
 * Exercises the upload widgets and the dialogs on the widget page in a real browser, against a
 * running study server. Each test signs in and opens that page through openWidgets, acts on a
 * widget, and then compares what is shown with the lists the page holds. To look at states that
 * would pass too quickly, uploads or the picture encoding are held back and released by the test;
 * such holds must be in place before a file is chosen. Screenshots are saved along the way but not
 * compared with anything.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, signedIn, test, type StudyServer } from './fixtures';
import { WidgetPage } from './pages/upload';

const SHOTS = '/tmp/shots';
mkdirSync(SHOTS, { recursive: true });

/** 40×30, small enough to be sent as it is. */
const PICTURE = fileURLToPath(new URL('./fixtures/prescription.png', import.meta.url));

/** A settled picture of the page: running transitions are finished first. */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `${SHOTS}/upload-${name}.png`, animations: 'disabled' });

const storedAddress = (server: StudyServer, extension: string) =>
  new RegExp(`^${server.url.replace(/[.]/g, '\\.')}/uploads/[0-9a-f]{32}\\.${extension}$`);

/**
 * Signs in before opening the page. An init script a test needs must be added before this call,
 * because it takes effect only on later page loads.
 */
async function openWidgets(page: Page, server: StudyServer): Promise<WidgetPage> {
  await signedIn(page, server);
  const widgets = new WidgetPage(page);
  await widgets.open(server);
  return widgets;
}

test('a picture from the album is uploaded, shown, opened full screen and removed', async ({ page, server }) => {
  const widgets = await openWidgets(page, server);
  await expect(widgets.readOnly.addTile).toHaveCount(0);
  await shot(page, 'empty');

  // Must come before the file is chosen; otherwise the reply could arrive before the state in
  // between has been looked at.
  const release = await widgets.holdUploads();
  const chooser = await widgets.multi.openAlbum();
  // The album, not the camera.
  expect(await chooser.element().getAttribute('capture')).toBeNull();
  await chooser.setFiles(PICTURE);
  // The title-bar indicator while the upload is under way; the list is untouched until the reply.
  await expect(widgets.titleLoading).toBeVisible();
  // This reads the lists once, without retrying, so it has to happen while the upload is still
  // held.
  expect((await widgets.lists()).multi).toEqual([]);
  release();

  // Waits for the reply to reach the page, so the lists read below already contain the picture.
  await expect(widgets.multi.pictures).toHaveCount(1);
  await expect(widgets.titleLoading).toBeHidden();
  const { multi } = await widgets.lists();
  expect(multi).toHaveLength(1);
  // The fallback only satisfies the type; the length was checked above, and an empty address would
  // fail the pattern.
  const url = multi[0] ?? '';
  expect(url).toMatch(storedAddress(server, 'png'));
  await expect(widgets.multi.picture()).toHaveAttribute('src', url);
  // The width of the test picture itself, so the stored file loads as an image and was not scaled.
  await expect(widgets.multi.picture()).toHaveJSProperty('naturalWidth', 40);
  // This widget still offers to add after the first picture, unlike the single one.
  await expect(widgets.multi.addTile).toBeVisible();

  // The read-only widget over the same list shows the picture, with nothing to add or remove.
  await expect(widgets.readOnly.picture()).toHaveAttribute('src', url);
  await expect(widgets.readOnly.removeMarks).toHaveCount(0);
  await expect(widgets.readOnly.addTile).toHaveCount(0);
  await shot(page, 'multi');

  await widgets.openPreview(widgets.multi.pictures.first(), url);
  await shot(page, 'preview');
  await widgets.closePreview();
  await widgets.openPreview(widgets.readOnly.pictures.first(), url);
  await widgets.closePreview();

  await widgets.multi.removeMarks.first().click();
  await expect(widgets.multi.pictures).toHaveCount(0);
  // Both widgets show the same list, so removing in one empties the other.
  await expect(widgets.readOnly.pictures).toHaveCount(0);
  expect((await widgets.lists()).multi).toEqual([]);
});

test('a large photo shows the indicator while it is compressed, and is sent compressed', async ({
  page,
  server,
}, testInfo) => {
  // At 3000×2000 the photo is over the limit of 2048. Scaled by 2048/3000, its short edge becomes
  // 1365.3, which gives the 1365 expected at the end.
  const photo = testInfo.outputPath('photo.jpg');
  // Noise keeps the file as large as a real camera photo.
  await sharp({
    create: {
      width: 3000,
      height: 2000,
      channels: 3,
      background: '#8899aa',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .jpeg({ quality: 95 })
    .toFile(photo);

  // Encoding waits for the test's word, so the page can be looked at while it compresses.
  await page.addInitScript(() => {
    // Kept before the method is replaced, as the replacement calls it once released.
    const toBlob = HTMLCanvasElement.prototype.toBlob;
    let release: () => void = () => undefined;
    // The promise runs its function at once, so release is already the real resolver when the
    // page's scripts start.
    const held = new Promise<void>((resolve) => (release = resolve));
    Object.assign(window, { releaseEncoding: () => release() });
    // A plain function, not an arrow, so that this is the canvas being encoded. Each call waits
    // for the release; after it, the promise stays resolved and calls go through without the
    // test's help.
    HTMLCanvasElement.prototype.toBlob = function (this: HTMLCanvasElement, ...args: Parameters<typeof toBlob>) {
      void held.then(() => toBlob.apply(this, args));
    };
  });
  const sent: string[] = [];
  page.on('request', (request) => request.url().includes('/public/upload/file') && sent.push(request.url()));
  const widgets = await openWidgets(page, server);
  await widgets.multi.addFromAlbum(photo);
  // The indicator shows while the photo is still being compressed, before anything is sent.
  await expect(widgets.titleLoading).toBeVisible();
  // With the encoding held, an upload seen here would mean that the photo was sent uncompressed.
  expect(sent).toEqual([]);
  await page.evaluate(() => (window as unknown as { releaseEncoding: () => void }).releaseEncoding());
  await expect(widgets.multi.pictures).toHaveCount(1);
  await expect(widgets.titleLoading).toBeHidden();
  // One photo makes one request: the original is not sent in addition to the compressed picture.
  expect(sent).toHaveLength(1);
  const url = (await widgets.lists()).multi[0] ?? '';
  expect(url).toMatch(storedAddress(server, 'jpg'));
  // The longest edge brought down to 2048, the proportions kept.
  expect(await widgets.pictureSize(url)).toEqual([2048, 1365]);
});

test('a file that is no picture is refused and the list stays as it was', async ({ page, server }) => {
  const widgets = await openWidgets(page, server);
  // A good picture goes in first, so that the failed upload has something it could wrongly remove
  // or replace.
  await widgets.multi.addFromAlbum(PICTURE);
  await expect(widgets.multi.pictures).toHaveCount(1);
  const before = await widgets.lists();

  // The name and the type claim a JPEG while the bytes are plain text, so only a look at the
  // content can tell.
  await widgets.multi.addFromAlbum({
    name: 'report.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from('not a picture, only text\n'),
  });
  await expect(widgets.toast('图片上传失败，请重新上传！')).toBeVisible();
  await shot(page, 'failed');
  await expect(widgets.titleLoading).toBeHidden();
  await expect(widgets.multi.pictures).toHaveCount(1);
  // Compares the contents of the lists, so a changed address would be noticed as well as a changed
  // count.
  expect(await widgets.lists()).toEqual(before);
});

test('the single-picture variant takes one picture behind the blocking overlay', async ({ page, server }) => {
  const widgets = await openWidgets(page, server);
  await expect(widgets.single.addTile.locator('img')).toHaveAttribute('src', '/static/images/upload-mine.png');

  // Taken before the upload as a baseline: without it, the false below could have a cause other
  // than the overlay.
  expect(await widgets.reachable(widgets.multi.addTile)).toBe(true);
  const release = await widgets.holdUploads();
  await widgets.single.addFromAlbum(PICTURE);
  await expect(widgets.uploadingOverlay()).toBeVisible();
  // The source sheet must be gone first, or it could be the sheet and not the overlay that covers
  // the other widget.
  await expect(widgets.sourceSheet).toBeHidden();
  // The overlay blocks the page: a tap on another widget's add tile no longer reaches it.
  expect(await widgets.reachable(widgets.multi.addTile)).toBe(false);
  await shot(page, 'single-overlay');
  release();

  await expect(widgets.single.pictures).toHaveCount(1);
  // One picture is the limit here, so the add tile goes away and comes back only after the picture
  // is removed.
  await expect(widgets.single.addTile).toHaveCount(0);
  const { single, multi } = await widgets.lists();
  // The single widget keeps a list of its own; its upload must not show up in the other.
  expect(multi).toEqual([]);
  expect(single).toHaveLength(1);
  expect(single[0]).toMatch(storedAddress(server, 'png'));
  await expect(widgets.single.picture()).toHaveJSProperty('naturalWidth', 40);
  await expect(widgets.uploadingOverlay()).toBeHidden();
  await shot(page, 'single');

  await widgets.single.removeMarks.click();
  await expect(widgets.single.addTile).toBeVisible();
  expect((await widgets.lists()).single).toEqual([]);
});

test('the score dialogs and the study-type dialog', async ({ page, server }) => {
  const widgets = await openWidgets(page, server);

  await page.getByTestId('open-ecog').click();
  await expect(widgets.scoreDialog.locator('.showmodel__title')).toHaveText('评分标准:');
  const ecog = widgets.scoreLines();
  await expect(ecog).toHaveCount(7);
  await expect(ecog.first()).toHaveText('评分标准:');
  for (let grade = 0; grade <= 5; grade++) await expect(ecog.nth(grade + 1)).toHaveText(new RegExp(`^${grade}分：`));
  await shot(page, 'ecog');
  await widgets.scoreDialog.getByRole('button', { name: '关闭' }).click();
  // Both scores are read through the same dialog locator, so the first must be closed before the
  // second is opened.
  await expect(widgets.scoreDialog).toBeHidden();

  await page.getByTestId('open-response').click();
  const response = widgets.scoreLines();
  await expect(response).toHaveCount(5);
  await expect(response.first()).toHaveText('评估结果:');
  const titles = ['完全缓解（CR）：', '部分缓解（PR）：', '疾病进展（PD）：', '疾病稳定（SD）：'];
  // Again shifted by one for the heading: four titles at indexes 1 to 4 make the five lines
  // counted above.
  for (const [i, title] of titles.entries()) await expect(response.nth(i + 1)).toHaveText(new RegExp(`^${title}`));
  await expect(widgets.scoreDialog).not.toContainText('pCR');
  await shot(page, 'response');
  await widgets.scoreDialog.getByRole('button', { name: '关闭' }).click();
  await expect(widgets.scoreDialog).toBeHidden();

  await page.getByTestId('open-study-type').click();
  await expect(widgets.studyTypeDialog).toContainText('KVN研究类型');
  const confirm = widgets.studyTypeDialog.getByRole('button', { name: '确定' });
  // Confirming without a choice must give the message, keep the dialog open and leave the page's
  // value empty.
  await confirm.click();
  await expect(widgets.toast('请选择KVN的研究类型~')).toBeVisible();
  await expect(widgets.studyTypeDialog).toBeVisible();
  await expect(widgets.studyType).toHaveText('');
  await shot(page, 'study-type');

  await widgets.pickStudyType('严格医学数据');
  // The choice shows in the dialog first; the page's own value is checked after confirming.
  await expect(widgets.studyTypeDialog.locator('.mine-input__text')).toHaveText('严格医学数据');
  await confirm.click();
  await expect(widgets.studyTypeDialog).toBeHidden();
  await expect(widgets.studyType).toHaveText('严格医学数据');
});
