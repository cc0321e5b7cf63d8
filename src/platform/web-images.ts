// The browser's image chooser and full-screen preview. A picture is compressed on the phone
// before it is sent, unless the settings ask for full size: camera photos of 5–12 MB would
// otherwise crawl over a hospital's mobile connection.
import { layers } from './layers';
import type { ImageService, ImageSettings, ImageSource, PickedImage } from './types';

/** Pictures up to this size whose edges are within the limit gain too little from re-encoding. */
export const SMALL_PICTURE_BYTES = 500 * 1024;

/**
 * Browsers without the input's `cancel` event report a closed chooser only by giving the window
 * its focus back; a picked file's `change` can trail that focus by a moment on slow phones.
 */
export const FOCUS_GRACE_MS = 2000;

export type CompressionPlan = { kind: 'asIs' } | { kind: 'resize'; width: number; height: number };

const AS_IS: CompressionPlan = { kind: 'asIs' };

/** Decides from the decoded size and the file size whether and how far to shrink a picture. */
export function planCompression(
  width: number,
  height: number,
  bytes: number,
  config: Pick<ImageSettings, 'imageMaxEdge' | 'imageFullSize'>,
): CompressionPlan {
  if (config.imageFullSize) return AS_IS;
  if (!Number.isFinite(width) || !Number.isFinite(height) || width <= 0 || height <= 0) return AS_IS;
  const longest = Math.max(width, height);
  if (longest <= config.imageMaxEdge && bytes <= SMALL_PICTURE_BYTES) return AS_IS;
  const scale = Math.min(1, config.imageMaxEdge / longest);
  return {
    kind: 'resize',
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

function encodeJpeg(bitmap: ImageBitmap, width: number, height: number, quality: number): Promise<Blob | null> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return Promise.resolve(null);
  // JPEG has no transparency; without a white ground a transparent PNG turns black.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, width, height);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
}

/** The picture to send: a smaller JPEG when that helps, otherwise the file as taken. */
export async function compressPicture(file: Blob, config: ImageSettings): Promise<Blob> {
  if (config.imageFullSize || typeof createImageBitmap !== 'function') return file;
  let bitmap: ImageBitmap;
  try {
    // Decoding applies the EXIF orientation, so a phone photo stays upright once re-encoded.
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return file;
  }
  try {
    const plan = planCompression(bitmap.width, bitmap.height, file.size, config);
    if (plan.kind === 'asIs') return file;
    const encoded = await encodeJpeg(bitmap, plan.width, plan.height, config.imageQuality);
    return encoded !== null && encoded.size < file.size ? encoded : file;
  } catch {
    return file;
  } finally {
    bitmap.close();
  }
}

function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '');
  return `${base || 'image'}.jpg`;
}

/** Opens the system chooser once; resolves the picked files, [] when it was closed without one. */
function pickFiles(source: ImageSource): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    // Kept in the document: some mobile browsers do not report `change` of a detached input.
    input.tabIndex = -1;
    input.setAttribute('aria-hidden', 'true');
    input.style.cssText = 'position:fixed;left:-10000px;top:0;width:1px;height:1px;opacity:0;';

    let graceTimer: ReturnType<typeof setTimeout> | undefined;
    let done = false;
    const finish = (files: File[]): void => {
      if (done) return;
      done = true;
      clearTimeout(graceTimer);
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(files);
    };
    const onFocus = (): void => {
      clearTimeout(graceTimer);
      graceTimer = setTimeout(() => finish([]), FOCUS_GRACE_MS);
    };

    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
    window.addEventListener('focus', onFocus);
  });
}

export function createWebImageService(config: () => ImageSettings): ImageService {
  return {
    async choose(source, onPicked) {
      const files = await pickFiles(source);
      if (files.length > 0) onPicked?.();
      const settings = config();
      return Promise.all(
        files.map(async (file): Promise<PickedImage> => {
          const blob = await compressPicture(file, settings);
          return {
            blob,
            name: blob === file ? file.name || 'image.jpg' : jpegName(file.name),
            path: URL.createObjectURL(blob),
          };
        }),
      );
    },
    preview(url) {
      // The preview's code and style load the first time a picture is opened.
      void Promise.all([
        import('vant/es/image-preview/function-call'),
        import('vant/es/image-preview/style/index'),
      ]).then(([{ showImagePreview }]) => {
        // One layer over the screen: the system back closes the preview and nothing more.
        let remove: () => void = () => undefined;
        const preview = showImagePreview({
          images: [url],
          showIndex: false,
          closeable: true,
          closeOnPopstate: false,
          onClose: () => remove(),
        }) as unknown as { close(): void } | undefined;
        remove = layers.open(() => preview?.close());
      });
    },
    release(pictures) {
      for (const picture of pictures) {
        if (picture.path.startsWith('blob:')) URL.revokeObjectURL(picture.path);
      }
    },
  };
}
