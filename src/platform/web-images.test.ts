// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configFromEnv, type AppConfig } from '../app/config';
import { createWebImageService, planCompression, type CompressionPlan } from './web-images';
import { layers } from './layers';

/**
 * Vitest moves `vi.mock` calls to the top of the module, above ordinary declarations, so the spy
 * is created through `vi.hoisted` to exist before the factory below can run.
 */
const { showImagePreview } = vi.hoisted(() => ({ showImagePreview: vi.fn() }));
vi.mock('vant/es/image-preview/function-call', () => ({ showImagePreview }));
vi.mock('vant/es/image-preview/style/index', () => ({}));

const KB = 1024;
/**
 * Built from an empty environment, so the expected figures below (longest edge 2048, quality 0.8)
 * rest on the defaults in the app config; changing those defaults means changing these tests.
 */
const defaults: AppConfig = configFromEnv({});

describe('planCompression', () => {
  // Columns are case name, width, height, file bytes, settings that differ from the defaults, and
  // the expected plan. The scale is min(1, limit / longest edge): 4000 × 100 gives 0.512, so the
  // short side is 51.2, rounded to 51. For 100000 × 10 the short side comes to about 0.2, which
  // rounds to 0 and is raised to 1. At 1600 × 1200 the scale is capped at 1, so a heavy file is
  // re-encoded without being enlarged.
  it.each<[string, number, number, number, Partial<AppConfig>, CompressionPlan]>([
    ['small in edges and bytes', 1600, 1200, 300 * KB, {}, { kind: 'asIs' }],
    ['exactly at both limits', 2048, 1536, 500 * KB, {}, { kind: 'asIs' }],
    ['a large landscape photo', 4032, 3024, 4000 * KB, {}, { kind: 'resize', width: 2048, height: 1536 }],
    ['a large portrait photo', 3024, 4032, 4000 * KB, {}, { kind: 'resize', width: 1536, height: 2048 }],
    [
      'within the edge but heavy: re-encoded at its size',
      1600,
      1200,
      900 * KB,
      {},
      { kind: 'resize', width: 1600, height: 1200 },
    ],
    ['light but too long an edge', 4000, 100, 80 * KB, {}, { kind: 'resize', width: 2048, height: 51 }],
    ['a sliver keeps at least one pixel', 100000, 10, 900 * KB, {}, { kind: 'resize', width: 2048, height: 1 }],
    [
      'another limit from the settings',
      4000,
      3000,
      2000 * KB,
      { imageMaxEdge: 1000 },
      { kind: 'resize', width: 1000, height: 750 },
    ],
    ['full size asked for', 4032, 3024, 4000 * KB, { imageFullSize: true }, { kind: 'asIs' }],
    ['not decodable (no size)', 0, 0, 4000 * KB, {}, { kind: 'asIs' }],
    ['not decodable (NaN)', Number.NaN, 100, 4000 * KB, {}, { kind: 'asIs' }],
  ])('%s', (_case, width, height, bytes, config, plan) => {
    expect(planCompression(width, height, bytes, { ...defaults, ...config })).toEqual(plan);
  });
});

describe('choose', () => {
  let opened: HTMLInputElement[];

  beforeEach(() => {
    opened = [];
    // The click opens no chooser and only records its input, leaving each test to decide how the
    // choice ends. It has to be a `function`, not an arrow, because the input arrives as `this`.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      opened.push(this);
    });
    // Restarts for every test, so the first picture of a test has the path `blob:local/1`.
    let n = 0;
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:local/${++n}`);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  // Plays the user's choice. The files are set before the event because the `change` listener
  // reads `input.files` synchronously; an own property shadows the prototype's accessor.
  function pick(input: HTMLInputElement, files: File[]): void {
    Object.defineProperty(input, 'files', { value: files, configurable: true });
    input.dispatchEvent(new Event('change'));
  }

  // Can be called straight after `choose` without awaiting, since the input is created and clicked
  // synchronously before `choose` first suspends.
  function lastInput(): HTMLInputElement {
    const input = opened[opened.length - 1];
    if (!input) throw new Error('no chooser was opened');
    return input;
  }

  it.each<['camera' | 'album', string | null]>([
    ['camera', 'environment'],
    ['album', null],
  ])('%s opens an image-only file input, capture %s', async (source, capture) => {
    const service = createWebImageService(() => defaults);
    const choosing = service.choose(source);
    const input = lastInput();
    expect(input.type).toBe('file');
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe(capture);
    expect(input.multiple).toBe(false);

    // Without this event the promise would stay pending: only `change`, `cancel` or a returning
    // focus settles it.
    input.dispatchEvent(new Event('cancel'));

    await expect(choosing).resolves.toEqual([]);
    expect(input.isConnected).toBe(false);
  });

  it('full size: hands over the file as taken', async () => {
    const service = createWebImageService(() => ({ ...defaults, imageFullSize: true }));
    const file = new File(['heic bytes'], 'IMG_0001.HEIC', { type: 'image/heic' });
    const choosing = service.choose('album');
    pick(lastInput(), [file]);

    const [picked, ...rest] = await choosing;
    expect(rest).toEqual([]);
    // Identity matters here, not equal content: the service keeps the original name only when the
    // blob is the very file that was picked.
    expect(picked?.blob).toBe(file);
    expect(picked?.name).toBe('IMG_0001.HEIC');
    expect(picked?.path).toBe('blob:local/1');
  });

  it('reports the pick before it starts decoding, and not for a closed chooser', async () => {
    // Holds the reject function of the pending decode, so the test can look at the order of events
    // while decoding is still under way.
    let decoding: () => void = () => undefined;
    const events: string[] = [];
    vi.stubGlobal('createImageBitmap', () => {
      events.push('decode');
      return new Promise((_resolve, reject) => {
        decoding = () => reject(new DOMException('bad image', 'InvalidStateError'));
      });
    });
    const service = createWebImageService(() => defaults);
    const choosing = service.choose('camera', () => events.push('picked'));
    pick(lastInput(), [new File(['bytes'], 'big.jpg', { type: 'image/jpeg' })]);
    await vi.waitFor(() => expect(events).toEqual(['picked', 'decode']));
    // A failed decode falls back to the file as taken, so `choose` still resolves.
    decoding();
    await choosing;

    const cancelled = service.choose('album', () => events.push('picked again'));
    lastInput().dispatchEvent(new Event('cancel'));
    await expect(cancelled).resolves.toEqual([]);
    expect(events).toEqual(['picked', 'decode']);
  });

  it('a picture the browser cannot decode goes as it is', async () => {
    vi.stubGlobal('createImageBitmap', () => Promise.reject(new DOMException('bad image', 'InvalidStateError')));
    const service = createWebImageService(() => defaults);
    const file = new File(['not an image'], 'scan.jpg', { type: 'image/jpeg' });
    const choosing = service.choose('camera');
    pick(lastInput(), [file]);

    expect((await choosing)[0]?.blob).toBe(file);
  });

  describe('compressed size', () => {
    let drawn: { width: number; height: number; quality: unknown }[];

    // Every file decodes to 4032 × 3024 whatever its bytes are, and every encoding has
    // `encodedBytes` bytes. A test thus steers the outcome by comparing that number with the size
    // of its file.
    function stubCanvas(encodedBytes: number): void {
      drawn = [];
      const bitmap = { width: 4032, height: 3024, close: vi.fn() };
      vi.stubGlobal(
        'createImageBitmap',
        vi.fn(() => Promise.resolve(bitmap)),
      );
      vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
        () =>
          ({
            fillRect: vi.fn(),
            drawImage: vi.fn(),
            fillStyle: '',
            imageSmoothingQuality: 'low',
          }) as unknown as CanvasRenderingContext2D,
      );
      vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (
        this: HTMLCanvasElement,
        callback: BlobCallback,
        _type?: string,
        quality?: unknown,
      ) {
        // The canvas size is read at encoding time, when it already holds the planned width and
        // height.
        drawn.push({ width: this.width, height: this.height, quality });
        callback(new Blob([new Uint8Array(encodedBytes)], { type: 'image/jpeg' }));
      });
    }

    // At 100 KB the file is under the small-picture limit, but its 4032 edge exceeds 2048, so it
    // is still resized: 3024 × 2048 / 4032 = 1536. The 60 KB result is smaller than the file and
    // replaces it, and the extension follows the new type.
    it('sends a JPEG within the edge limit, at the set quality, oriented from the file', async () => {
      stubCanvas(60 * KB);
      const service = createWebImageService(() => defaults);
      const file = new File([new Uint8Array(100 * KB)], 'photo.png', { type: 'image/png' });
      const choosing = service.choose('camera');
      pick(lastInput(), [file]);

      const [picked] = await choosing;
      expect(drawn).toEqual([{ width: 2048, height: 1536, quality: 0.8 }]);
      expect(picked?.blob?.type).toBe('image/jpeg');
      expect(picked?.blob?.size).toBe(60 * KB);
      expect(picked?.name).toBe('photo.jpg');
      expect(createImageBitmap).toHaveBeenCalledWith(file, { imageOrientation: 'from-image' });
    });

    // The picture is encoded once, but 200 KB is not below the file's 100 KB, so the result is
    // dropped.
    it('keeps the original when re-encoding would make it larger', async () => {
      stubCanvas(200 * KB);
      const service = createWebImageService(() => defaults);
      const file = new File([new Uint8Array(100 * KB)], 'photo.jpg', { type: 'image/jpeg' });
      const choosing = service.choose('camera');
      pick(lastInput(), [file]);

      const [picked] = await choosing;
      expect(drawn).toHaveLength(1);
      expect(picked?.blob).toBe(file);
    });
  });

  describe('without a cancel event', () => {
    it('a chooser closed without a file ends once the page has its focus back', async () => {
      // Fake timers must be in place before the focus event, whose handler starts the grace
      // period.
      vi.useFakeTimers();
      const service = createWebImageService(() => defaults);
      let result: unknown;
      void service.choose('album').then((r) => (result = r));

      window.dispatchEvent(new Event('focus'));
      // One millisecond short of `FOCUS_GRACE_MS`, so this and the next step pin the limit
      // exactly. The async variant also lets pending promise callbacks run, which `result` depends
      // on.
      await vi.advanceTimersByTimeAsync(1999);
      expect(result).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);

      expect(result).toEqual([]);
      expect(lastInput().isConnected).toBe(false);
    });

    it('a file that arrives shortly after the focus is still taken', async () => {
      vi.useFakeTimers();
      const service = createWebImageService(() => ({ ...defaults, imageFullSize: true }));
      const file = new File(['x'], 'a.jpg', { type: 'image/jpeg' });
      const choosing = service.choose('album');

      window.dispatchEvent(new Event('focus'));
      await vi.advanceTimersByTimeAsync(500);
      pick(lastInput(), [file]);
      // Runs well past the grace period to show that its timer can no longer turn the pick into an
      // empty result.
      await vi.advanceTimersByTimeAsync(5000);

      expect((await choosing)[0]?.blob).toBe(file);
    });
  });
});

describe('preview', () => {
  it('shows the one picture, without paging or index', async () => {
    createWebImageService(() => defaults).preview('/uploads/a.jpg');
    await vi.waitFor(() => expect(showImagePreview).toHaveBeenCalled());
    expect(showImagePreview).toHaveBeenCalledWith(
      expect.objectContaining({ images: ['/uploads/a.jpg'], showIndex: false, closeable: true }),
    );
  });

  it('is one layer over the screen: the system back closes it, and its own closing takes the layer away', async () => {
    const close = vi.fn();
    showImagePreview.mockReturnValueOnce({ close });
    // The count is compared with a starting value because the preview opened in the previous test
    // is never closed and its layer remains.
    const before = layers.count;
    createWebImageService(() => defaults).preview('/uploads/a.jpg');
    // Waiting for the layer, not just for the spy, ensures the handle for removing it has been
    // assigned before the preview is closed.
    await vi.waitFor(() => expect(layers.count).toBe(before + 1));
    expect(layers.back()).toBe(true);
    expect(close).toHaveBeenCalledOnce();
    expect(layers.count).toBe(before);

    createWebImageService(() => defaults).preview('/uploads/b.jpg');
    await vi.waitFor(() => expect(layers.count).toBe(before + 1));
    // The spy never closes anything by itself, so the user's closing is played by calling the
    // `onClose` that was passed to it. This second preview gets undefined from the spy, which the
    // service tolerates.
    const [options] = showImagePreview.mock.lastCall as [{ onClose: () => void }];
    options.onClose();
    expect(layers.count).toBe(before);
  });
});
