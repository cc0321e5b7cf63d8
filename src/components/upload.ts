// The upload widget's behaviour, without Vue or the DOM: take one picture, upload it, append the
// stored address to the owner's image list. The list is the owner's own array and is edited in
// place, so a screen that watches its list sees every change. The upload's address and time limit
// come from the owning screen, and each upload is counted on the screen's work until it ends, so
// the count comes down even when the widget that started it is no longer shown.
import type { ScreenDeps } from '../app/screen';
import type { PickedImage, UploadResult } from '../platform/types';

/** The multi-picture variant serves the case records, the single-picture one the identity cards. */
export type UploadVariant = 'multi' | 'single';

export type UploadDeps = Pick<ScreenDeps, 'ui' | 'images' | 'uploader' | 'work' | 'uploadTarget' | 'renewSession'>;

/** The study server no longer knows the session: the picture is held and sent again after signing in. */
const signedOut = (result: UploadResult): boolean => result.kind === 'reply' && result.status === 401;

export const SOURCES = ['拍照', '相册'] as const;
const SOURCE_KINDS = ['camera', 'album'] as const;

export const UPLOADING_TEXT = '图片上传中，请稍后...';
export const UPLOAD_FAILED_TEXT = '图片上传失败，请重新上传！';
export const UPLOAD_FAILED_TOAST_MS = 1000;
/** The single-picture overlay stays up this long after the address was appended. */
export const SINGLE_OVERLAY_LINGER_MS = 2500;
export const UPLOAD_FIELD = 'file';

export const ADD_PICTURE_MULTI = '/static/images/upload.png';
const ADD_PICTURE_SINGLE = { '0': '/static/images/upload-mine.png', '1': '/static/images/upload-minef.png' } as const;

/** The single-picture add tile: "1" shows the back side of a card, anything else the front. */
export function addPicture(variant: UploadVariant, imgnumber: string): string {
  if (variant === 'multi') return ADD_PICTURE_MULTI;
  return imgnumber === '1' ? ADD_PICTURE_SINGLE['1'] : ADD_PICTURE_SINGLE['0'];
}

export function showsAddTile(variant: UploadVariant, disabled: boolean, count: number): boolean {
  if (disabled) return false;
  return variant === 'multi' || count === 0;
}

/**
 * The stored picture's address from the upload reply, or null when the reply is unusable.
 * An HTTP error status is a failure even if its body happens to carry a `data` text.
 */
export function storedAddress(result: UploadResult): string | null {
  if (result.kind !== 'reply' || result.status < 200 || result.status > 299) return null;
  let body: unknown;
  try {
    body = JSON.parse(result.text);
  } catch {
    return null;
  }
  if (typeof body !== 'object' || body === null) return null;
  const data = (body as { data?: unknown }).data;
  return typeof data === 'string' && data !== '' ? data : null;
}

export interface UploadWidget {
  /** The add tile's tap: source sheet, chooser, upload, append. Resolves when the upload has ended. */
  add(): Promise<void>;
  remove(index: number): void;
  open(url: string): void;
}

/**
 * `list` and `variant` are read when needed, so the widget always works on the list the owner
 * passes at that moment.
 */
export function createUpload(deps: UploadDeps, list: () => string[], variant: () => UploadVariant): UploadWidget {
  const { ui, images, uploader, work } = deps;

  function showIndicator(kind: UploadVariant): void {
    if (kind === 'single') ui.showLoading(UPLOADING_TEXT);
    else ui.showTitleLoading();
  }

  function hideIndicator(kind: UploadVariant): void {
    if (kind === 'single') ui.hideLoading();
    else ui.hideTitleLoading();
  }

  async function send(file: PickedImage): Promise<UploadResult> {
    try {
      const { url, timeoutMs } = deps.uploadTarget();
      return await uploader.upload({ url, file, fieldName: UPLOAD_FIELD, timeoutMs });
    } catch (error) {
      // An uploader that throws must not leave the blocking overlay up for good.
      return { kind: 'failure', error: String(error) };
    }
  }

  return {
    async add() {
      const chosen = await ui.actionSheet(SOURCES);
      const source = chosen === null ? undefined : SOURCE_KINDS[chosen];
      if (source === undefined) return;
      // The variant in force when the picture is picked decides which indicator it shows and ends.
      const kind = variant();
      let shown = false;
      let end: () => void = () => undefined;
      const show = (): void => {
        if (shown) return;
        shown = true;
        showIndicator(kind);
        // Compressing counts as uploading: a send must not leave this picture out.
        end = work.beginUpload();
      };
      let result: UploadResult;
      try {
        // The indicator goes up as soon as the chooser returns, before the picture is compressed.
        const picked = await images.choose(source, show);
        const first = picked[0];
        if (first === undefined) {
          if (shown) hideIndicator(kind);
          return;
        }
        show();
        result = await send(first);
        if (signedOut(result)) {
          // The blocking overlay would cover the sign-in sheet; the picture still counts as on its way.
          if (kind === 'single') ui.hideLoading(UPLOADING_TEXT);
          if (await deps.renewSession()) {
            if (kind === 'single') showIndicator(kind);
            result = await send(first);
          }
        }
        // Photos are large: what the chooser holds is freed once the one used has been sent.
        images.release(picked);
      } finally {
        end();
      }
      const address = storedAddress(result);
      if (address === null) {
        hideIndicator(kind);
        ui.toast(UPLOAD_FAILED_TEXT, UPLOAD_FAILED_TOAST_MS);
        return;
      }
      list().push(address);
      // The owner may have put up its own overlay meanwhile (the identity card's front is read at
      // once); the linger ends only the upload's.
      if (kind === 'single') setTimeout(() => ui.hideLoading(UPLOADING_TEXT), SINGLE_OVERLAY_LINGER_MS);
      else ui.hideTitleLoading();
    },
    remove(index) {
      const current = list();
      if (index >= 0 && index < current.length) current.splice(index, 1);
    },
    open(url) {
      images.preview(url);
    },
  };
}
