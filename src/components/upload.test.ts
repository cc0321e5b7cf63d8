/*
 * Runs the upload widget against a fake platform and checks what reaches the owner's list, the
 * platform log and the indicators. A test queues what the action sheet, chooser and uploader will
 * answer, calls add(), and then reads the results. The queues must be filled before add() runs,
 * and an entry is used up per call, so their order is the order of the calls. Tests that need to
 * look at the widget halfway hold an upload or the chooser open with an unresolved promise and
 * call flush() to let add() run up to that point.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive, watch } from 'vue';
import { fakeDeps } from '../app/testing';
import { flush } from '../platform/fake';
import type { PickedImage, UploadResult } from '../platform/types';
import { addPicture, createUpload, showsAddTile, type UploadVariant } from './upload';

/**
 * Written out rather than imported from upload.ts, so a changed wording there fails these tests.
 */
const FAILED = '图片上传失败，请重新上传！';
const UPLOAD_URL = 'http://study.test/public/upload/file';

/**
 * Both path and name carry n, so an assertion can tell which picture was sent or released:
 * picture(2) gives blob:local/2 and photo2.jpg.
 */
function picture(n: number): PickedImage {
  return { path: `blob:local/${n}`, name: `photo${n}.jpg`, blob: new Blob([`bytes ${n}`]) };
}

/**
 * A string body goes out untouched, which is how a test sends broken JSON or the bare text null;
 * anything else is serialised first.
 */
function reply(body: unknown, status = 200): UploadResult {
  return { kind: 'reply', status, text: typeof body === 'string' ? body : JSON.stringify(body) };
}

/**
 * The widget gets a getter for the same reactive array that is returned here, so its in-place
 * edits show up in `list`. The initial values are copied, so a caller's array is never changed.
 */
function setup(variant: UploadVariant = 'multi', initial: string[] = []) {
  const { deps, platform } = fakeDeps();
  const list = reactive<string[]>([...initial]);
  const widget = createUpload(
    deps,
    () => list,
    () => variant,
  );
  return { widget, list, platform, deps };
}

function deferred(): { promise: Promise<UploadResult>; resolve: (r: UploadResult) => void } {
  // The promise executor runs synchronously, so resolve is already assigned when the function
  // returns.
  let resolve!: (r: UploadResult) => void;
  const promise = new Promise<UploadResult>((r) => (resolve = r));
  return { promise, resolve };
}

// Only some tests switch to fake timers. Restoring them here, not at the end of those tests, keeps
// a failed assertion from leaving the clock frozen for the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('the indicator of a picked picture', () => {
  it.each<UploadVariant>(['multi', 'single'])(
    '%s: shows while the chooser still compresses, before anything is sent',
    async (variant) => {
      const { widget, list, platform } = setup(variant);
      let compressed: () => void = () => undefined;
      // Keeps the chooser busy until compressed() is called, which separates "picked" from "ready
      // to send".
      platform.chooserWork = new Promise<void>((resolve) => (compressed = resolve));
      platform.actionSheetAnswers = [0];
      platform.chooserAnswers = [[picture(1)]];
      platform.uploadAnswers = [reply({ data: '/uploads/1.jpg' })];

      const adding = widget.add();
      await flush();
      expect(platform.uploads).toEqual([]);
      if (variant === 'multi') expect(platform.uiState.titleLoading).toBe(true);
      else expect(platform.uiState.loading).toBe('图片上传中，请稍后...');

      compressed();
      await adding;
      expect(list).toEqual(['/uploads/1.jpg']);
      // add() asks for the indicator twice, once through the callback given to the chooser and
      // once after it returns; its `shown` flag must make the second request do nothing.
      expect(platform.log.filter((e) => e.kind === 'showTitleLoading' || e.kind === 'showLoading')).toHaveLength(1);
    },
  );
});

describe('taking a picture', () => {
  // The number is the index of the tapped sheet entry, which the widget looks up in its list of
  // source kinds.
  it.each<[number, 'camera' | 'album']>([
    [0, 'camera'],
    [1, 'album'],
  ])('sheet entry %i opens the %s only and appends the stored address', async (entry, source) => {
    const { widget, list, platform } = setup('multi', ['/uploads/old.jpg']);
    platform.actionSheetAnswers = [entry];
    platform.chooserAnswers = [[picture(1)]];
    // The space in the address is deliberate: the stored text must reach the list exactly as the
    // server sent it, without encoding.
    platform.uploadAnswers = [reply({ success: true, data: '/uploads/a b.jpg' })];

    await widget.add();

    expect(platform.log).toContainEqual({ kind: 'actionSheet', items: ['拍照', '相册'] });
    expect(platform.log.filter((e) => e.kind === 'choose')).toEqual([{ kind: 'choose', source }]);
    expect(platform.uploads).toEqual([{ url: UPLOAD_URL, file: picture(1), fieldName: 'file', timeoutMs: 60000 }]);
    expect(list).toEqual(['/uploads/old.jpg', '/uploads/a b.jpg']);
    expect(platform.uiState.titleLoading).toBe(false);
    expect(platform.log.map((e) => e.kind)).toContain('showTitleLoading');
    expect(platform.toasts()).toEqual([]);
  });

  it('uploads only the first of several picked pictures', async () => {
    const { widget, list, platform } = setup();
    platform.actionSheetAnswers = [1];
    platform.chooserAnswers = [[picture(1), picture(2), picture(3)]];
    // The second reply would let a second upload succeed, so a widget that sent more than the
    // first picture would show up in both assertions.
    platform.uploadAnswers = [reply({ data: '/u/1.jpg' }), reply({ data: '/u/2.jpg' })];

    await widget.add();

    expect(platform.uploads.map((u) => u.file.name)).toEqual(['photo1.jpg']);
    expect(list).toEqual(['/u/1.jpg']);
    // All three are freed once the first has been sent.
    expect(platform.log.filter((e) => e.kind === 'release')).toEqual([
      { kind: 'release', paths: [picture(1).path, picture(2).path, picture(3).path] },
    ]);
  });

  it('takes the base address from the settings', async () => {
    const { deps, platform } = fakeDeps({ config: { baseUrl: '' } });
    const list: string[] = [];
    platform.actionSheetAnswers = [0];
    platform.chooserAnswers = [[picture(1)]];
    platform.uploadAnswers = [reply({ data: '/u/1.jpg' })];

    await createUpload(
      deps,
      () => list,
      () => 'multi',
    ).add();

    expect(platform.uploads[0]?.url).toBe('/public/upload/file');
  });

  // A null entry means no source was chosen, so the chooser is never reached. In the other case
  // the camera opens but returns an empty pick, and add() stops before sending.
  it.each<[string, number | null, PickedImage[][]]>([
    ['dismissing the sheet', null, []],
    ['cancelling the chooser', 0, [[]]],
  ])('%s ends with no effect', async (_case, entry, chooser) => {
    const { widget, list, platform } = setup('single', []);
    platform.actionSheetAnswers = [entry];
    platform.chooserAnswers = chooser;

    await widget.add();

    expect(platform.uploads).toEqual([]);
    expect(list).toEqual([]);
    expect(platform.log.map((e) => e.kind)).not.toContain('showLoading');
    expect(platform.toasts()).toEqual([]);
  });
});

describe('a failed upload', () => {
  // Each row fails at a different check in storedAddress. The success flag counts for nothing
  // without a data text, a 500 is refused although its body holds a usable address, and a JSON
  // null must not be read for its data property.
  it.each<[string, UploadResult]>([
    ['a reply without data', reply({ success: true, msg: 'success' })],
    ['a reply that is not JSON', reply('<html>502 Bad Gateway</html>')],
    ['an empty data text', reply({ data: '' })],
    ['a data that is not text', reply({ data: { url: '/u/1.jpg' } })],
    ['a JSON null', reply('null')],
    ['an HTTP error status', reply({ data: '/u/1.jpg' }, 500)],
    ['a failed transfer', { kind: 'failure', error: 'TypeError: Failed to fetch' }],
    ['a time-out', { kind: 'failure', error: 'timeout' }],
  ])('%s: toast, indicator hidden, list unchanged', async (_case, result) => {
    // Both variants run because each hides a different indicator; setup() inside the loop gives
    // each its own log and list.
    for (const variant of ['multi', 'single'] as const) {
      const { widget, list, platform } = setup(variant, ['/u/kept.jpg']);
      platform.actionSheetAnswers = [0];
      platform.chooserAnswers = [[picture(1)]];
      platform.uploadAnswers = [result];

      await widget.add();

      expect(list).toEqual(['/u/kept.jpg']);
      expect(platform.log.filter((e) => e.kind === 'toast')).toEqual([
        { kind: 'toast', text: FAILED, durationMs: 1000 },
      ]);
      // Checked right after add() with no timer advanced: the 2500 ms linger applies to a
      // successful single upload, not to a failed one.
      expect(platform.uiState).toEqual({ loading: null, titleLoading: false });
    }
  });

  it('an uploader that throws still frees the blocking overlay', async () => {
    const { widget, list, platform } = setup('single');
    platform.actionSheetAnswers = [0];
    platform.chooserAnswers = [[picture(1)]];
    // A function in the queue is called to produce the answer, here a rejected promise. The widget
    // turns it into an ordinary failure result, so add() resolves and takes the usual toast path.
    platform.uploadAnswers = [() => Promise.reject(new Error('boom'))];

    await widget.add();

    expect(list).toEqual([]);
    expect(platform.uiState.loading).toBeNull();
    expect(platform.toasts()).toEqual([FAILED]);
  });
});

describe('concurrent multi-picture uploads', () => {
  it('append in the order they complete; the first completion hides the indicator', async () => {
    const { widget, list, platform } = setup();
    const first = deferred();
    const second = deferred();
    platform.actionSheetAnswers = [0, 1];
    platform.chooserAnswers = [[picture(1)], [picture(2)]];
    platform.uploadAnswers = [() => first.promise, () => second.promise];

    // Both start before either is awaited, so two uploads are open at the same time.
    const adds = [widget.add(), widget.add()];
    await flush();
    expect(platform.uploads).toHaveLength(2);
    expect(platform.uiState.titleLoading).toBe(true);

    second.resolve(reply({ data: '/u/2.jpg' }));
    await flush();
    expect(list).toEqual(['/u/2.jpg']);
    // The first upload is still pending here: the title indicator is a plain on/off state, not a
    // count of uploads.
    expect(platform.uiState.titleLoading).toBe(false);

    first.resolve(reply({ data: '/u/1.jpg' }));
    await Promise.all(adds);
    expect(list).toEqual(['/u/2.jpg', '/u/1.jpg']);
  });

  it('an upload completing after a removal still appends at the end', async () => {
    const { widget, list, platform } = setup('multi', ['/u/a.jpg', '/u/b.jpg']);
    const pending = deferred();
    platform.actionSheetAnswers = [0];
    platform.chooserAnswers = [[picture(1)]];
    platform.uploadAnswers = [() => pending.promise];

    const adding = widget.add();
    await flush();
    // The list goes from [a, b] to [b] while the upload is open. The address is then pushed onto
    // the list as it stands, giving [b, c], because no position was remembered at the start.
    widget.remove(0);
    pending.resolve(reply({ data: '/u/c.jpg' }));
    await adding;

    expect(list).toEqual(['/u/b.jpg', '/u/c.jpg']);
  });
});

describe('single-picture variant', () => {
  it('blocks with its overlay and hides it 2500 ms after the address was appended', async () => {
    // Must come before add(), or the linger would be scheduled on the real clock and advancing the
    // fake one would not fire it.
    vi.useFakeTimers();
    const { widget, list, platform } = setup('single');
    platform.actionSheetAnswers = [0];
    platform.chooserAnswers = [[picture(1)]];
    platform.uploadAnswers = [reply({ data: '/u/front.jpg' })];

    await widget.add();

    expect(list).toEqual(['/u/front.jpg']);
    expect(platform.log).toContainEqual({ kind: 'showLoading', text: '图片上传中，请稍后...' });
    expect(platform.log.map((e) => e.kind)).not.toContain('showTitleLoading');
    vi.advanceTimersByTime(2499);
    expect(platform.uiState.loading).toBe('图片上传中，请稍后...');
    vi.advanceTimersByTime(1);
    expect(platform.uiState.loading).toBeNull();
  });

  it('leaves standing an overlay that its owner put up before the 2500 ms ran out', async () => {
    vi.useFakeTimers();
    const { widget, platform, deps } = setup('single');
    platform.actionSheetAnswers = [0];
    platform.chooserAnswers = [[picture(1)]];
    platform.uploadAnswers = [reply({ data: '/u/front.jpg' })];

    await widget.add();
    // Replaces the upload's text while its linger timer is still running. The timer asks to hide
    // only the overlay with the upload's own text, so this one stays.
    deps.ui.showLoading('身份证图片识别中，请稍后...');
    vi.advanceTimersByTime(2500);
    expect(platform.uiState.loading).toBe('身份证图片识别中，请稍后...');
  });

  it.each<[string, string]>([
    ['0', '/static/images/upload-mine.png'],
    ['1', '/static/images/upload-minef.png'],
  ])('imgnumber %s shows %s on the add tile', (imgnumber, src) => {
    expect(addPicture('single', imgnumber)).toBe(src);
    expect(addPicture('multi', imgnumber)).toBe('/static/images/upload.png');
  });

  // Disabled wins over everything; otherwise multi shows the tile at 0 and at 3 pictures, while
  // single loses it at one.
  it.each<[UploadVariant, boolean, number, boolean]>([
    ['multi', false, 0, true],
    ['multi', false, 3, true],
    ['multi', true, 0, false],
    ['single', false, 0, true],
    ['single', false, 1, false],
    ['single', true, 0, false],
  ])('%s, disabled %s, %i pictures: add tile %s', (variant, disabled, count, shown) => {
    expect(showsAddTile(variant, disabled, count)).toBe(shown);
  });
});

describe('removing and opening', () => {
  it('removes in place, at once, and a watcher on the owner list sees it', async () => {
    const { widget, list, platform } = setup('multi', ['/u/a.jpg', '/u/b.jpg', '/u/c.jpg']);
    const seen: string[][] = [];
    // The watcher receives the live array, so a copy is stored; otherwise a later edit would alter
    // what was recorded.
    watch(list, (now) => seen.push([...now]));

    widget.remove(1);

    expect(list).toEqual(['/u/a.jpg', '/u/c.jpg']);
    // Vue runs watchers after the current tick and batches the changes of one splice, hence the
    // wait and the single entry expected.
    await nextTick();
    expect(seen).toEqual([['/u/a.jpg', '/u/c.jpg']]);
    expect(platform.log).toEqual([]);
    expect(platform.uploads).toEqual([]);
  });

  it('opens one picture in the preview', () => {
    const { widget, platform } = setup('multi', ['/u/a.jpg', '/u/b.jpg']);
    widget.open('/u/b.jpg');
    expect(platform.log).toEqual([{ kind: 'preview', url: '/u/b.jpg' }]);
  });
});

describe('an upload refused for want of a session', () => {
  it.each([
    ['signed in again: the picture is sent again and appended', true, ['/u/again.jpg'], []],
    ['the screens given up: nothing appended, the failure said', false, [], [FAILED]],
  ])('%s', async (_case, renewed, appended, toasts) => {
    const { widget, list, platform, deps } = setup('single');
    // Stays -1 if renewSession is never called, which the check for 1 below would catch.
    let countWhileSigningIn = -1;
    // Replacing this after setup() works because add() reads renewSession from deps when it needs
    // it, instead of keeping a reference from creation.
    deps.renewSession = () => {
      countWhileSigningIn = deps.work.uploads;
      return Promise.resolve(renewed);
    };
    platform.actionSheetAnswers = [0];
    platform.chooserAnswers = [[picture(1)]];
    // The 401 triggers the sign-in. The second reply is used only when it succeeds; otherwise the
    // 401 remains the result and ends in the failure toast.
    platform.uploadAnswers = [reply({ msg: '登录已过期，请重新登录' }, 401), reply({ data: '/u/again.jpg' })];
    await widget.add();
    expect(platform.uploads.map((u) => u.file.name)).toEqual(renewed ? ['photo1.jpg', 'photo1.jpg'] : ['photo1.jpg']);
    expect(list).toEqual(appended);
    expect(platform.toasts()).toEqual(toasts);
    // The picture still counts as on its way while the user signs in, and the count drops back to
    // 0 once add() has ended.
    expect(countWhileSigningIn).toBe(1);
    expect(deps.work.uploads).toBe(0);
    // The overlay was out of the sheet's way while signing in.
    expect(platform.log.some((e) => e.kind === 'hideLoading')).toBe(true);
  });
});
