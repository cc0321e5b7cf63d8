// Page object of the widget page (dist/__harness/): the upload widgets and the dialogs.
import { expect, type FileChooser, type Locator, type Page } from '@playwright/test';
import type { StudyServer } from '../fixtures';

export type WidgetName = 'multi' | 'read-only' | 'single';

export interface Lists {
  multi: string[];
  single: string[];
}

type Files = Parameters<FileChooser['setFiles']>[0];

export class UploadWidget {
  readonly root: Locator;
  readonly addTile: Locator;
  readonly pictures: Locator;
  readonly removeMarks: Locator;

  constructor(
    readonly page: Page,
    name: WidgetName,
  ) {
    this.root = page.getByTestId(name);
    this.addTile = this.root.getByRole('button', { name: '添加图片' });
    this.pictures = this.root.getByRole('button', { name: '查看图片' });
    this.removeMarks = this.root.getByRole('button', { name: '删除图片' });
  }

  picture(index = 0): Locator {
    return this.pictures.nth(index).locator('img');
  }

  /** Taps the add tile, checks the sources offered and picks "相册"; resolves the opened chooser. */
  async openAlbum(): Promise<FileChooser> {
    await this.addTile.click();
    const sheet = this.page.locator('.van-action-sheet');
    await expect(sheet.locator('.van-action-sheet__item')).toHaveText(['拍照', '相册']);
    const chooser = this.page.waitForEvent('filechooser');
    await sheet.locator('.van-action-sheet__item', { hasText: '相册' }).click();
    return chooser;
  }

  async addFromAlbum(files: Files): Promise<void> {
    const chooser = await this.openAlbum();
    await chooser.setFiles(files);
  }
}

export class WidgetPage {
  readonly multi: UploadWidget;
  readonly readOnly: UploadWidget;
  readonly single: UploadWidget;
  readonly titleLoading: Locator;
  readonly sourceSheet: Locator;
  readonly preview: Locator;
  readonly scoreDialog: Locator;
  readonly studyTypeDialog: Locator;
  readonly studyType: Locator;

  constructor(readonly page: Page) {
    this.multi = new UploadWidget(page, 'multi');
    this.readOnly = new UploadWidget(page, 'read-only');
    this.single = new UploadWidget(page, 'single');
    this.titleLoading = page.getByTestId('title-loading');
    this.sourceSheet = page.locator('.van-action-sheet');
    this.preview = page.locator('.van-image-preview');
    this.scoreDialog = page.locator('.van-popup.showmodel');
    this.studyTypeDialog = page.locator('.van-popup.showmodelimg');
    this.studyType = page.getByTestId('study-type');
  }

  async open(server: StudyServer): Promise<void> {
    await this.page.goto(`${server.url}/__harness/index.html`);
    await expect(this.multi.addTile).toBeVisible();
  }

  /** The owner's lists as the page holds them. */
  async lists(): Promise<Lists> {
    return JSON.parse(await this.page.getByTestId('lists').innerText()) as Lists;
  }

  toast(text: string): Locator {
    return this.page.locator('.van-toast', { hasText: text });
  }

  /** The blocking overlay of the single-picture variant. */
  uploadingOverlay(): Locator {
    return this.page.locator('.van-toast--loading', { hasText: '图片上传中，请稍后...' });
  }

  /**
   * Holds every upload request at the network until the returned function is called, so that a
   * test can look at the page while an upload is under way.
   */
  async holdUploads(): Promise<() => void> {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    await this.page.route('**/public/upload/file', async (route) => {
      await gate;
      await route.continue();
    });
    return release;
  }

  /** The decoded size of the picture at `url`, loaded afresh in the page. */
  pictureSize(url: string): Promise<[number, number]> {
    return this.page.evaluate(
      (src) =>
        new Promise<[number, number]>((resolve, reject) => {
          const img = new Image();
          img.onload = () => resolve([img.naturalWidth, img.naturalHeight]);
          img.onerror = () => reject(new Error(`${src} did not load`));
          img.src = src;
        }),
      url,
    );
  }

  /** Whether a tap at the middle of `target` would land on it, rather than on something above it. */
  reachable(target: Locator): Promise<boolean> {
    return target.evaluate((element) => {
      const box = element.getBoundingClientRect();
      return element.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
    });
  }

  async openPreview(picture: Locator, url: string): Promise<void> {
    await picture.click();
    await expect(this.preview).toBeVisible();
    // The one picture only, no paging to the others.
    await expect(this.preview.locator('.van-image-preview__image img')).toHaveAttribute('src', url);
    await expect(this.preview.locator('.van-swipe-item')).toHaveCount(1);
  }

  async closePreview(): Promise<void> {
    await this.preview.locator('.van-image-preview__close-icon').click();
    await expect(this.preview).toBeHidden();
  }

  scoreLines(): Locator {
    return this.scoreDialog.locator('.showmodel__line');
  }

  async pickStudyType(type: string): Promise<void> {
    await this.studyTypeDialog.locator('.mine-input__row').click();
    const picker = this.page.locator('.van-popup:visible', { has: this.page.locator('.van-picker') });
    await picker.locator('.van-picker-column__item', { hasText: type }).click();
    await expect(picker.locator('.van-picker-column__item--selected')).toHaveText(type);
    await picker.locator('.van-picker__confirm').click();
    await expect(picker).toBeHidden();
  }
}
