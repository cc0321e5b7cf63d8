/*
 * Runs the shared `webUploader` against stubbed versions of the global `fetch`, covering a reply,
 * an error status, a time-out, a dead network and a picture without data. The uploader is created
 * on import, yet the stubs reach it because its default fetch looks up the global at each call.
 * Every outcome is expected as a resolved result, never as a rejection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UploadRequest } from './types';
import { webUploader } from './web-upload';

const request: UploadRequest = {
  url: 'http://study.test/public/upload/file',
  file: { path: 'blob:local/1', name: '照片 1.jpg', blob: new Blob(['jpeg bytes'], { type: 'image/jpeg' }) },
  fieldName: 'file',
  timeoutMs: 60000,
};

/** A fetch that never answers on its own and rejects, as browsers do, once aborted. */
function hangingFetch(): (input: RequestInfo | URL, init?: RequestInit) => Promise<Response> {
  return (_input, init) =>
    new Promise<Response>((_resolve, reject) => {
      // Rejecting on the abort signal is what lets the time-out test end: the uploader's timer
      // aborts, this promise rejects, and the uploader's catch then runs.
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
}

afterEach(() => {
  // Real timers and the real `fetch` come back even when a test fails midway.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('webUploader', () => {
  it('posts one multipart part with the picture and hands back the reply text', async () => {
    const fetchStub = vi.fn((_input: RequestInfo | URL, _init?: RequestInit) =>
      Promise.resolve(new Response('{"data":"/uploads/x.jpg"}', { status: 200 })),
    );
    vi.stubGlobal('fetch', fetchStub);

    const result = await webUploader.upload(request);

    expect(result).toEqual({ kind: 'reply', status: 200, text: '{"data":"/uploads/x.jpg"}' });
    expect(fetchStub).toHaveBeenCalledTimes(1);
    const [url, init] = fetchStub.mock.calls[0] ?? [];
    expect(url).toBe(request.url);
    expect(init?.method).toBe('POST');
    expect(init?.credentials).toBe('include');
    // No headers of our own: the browser sets the multipart boundary itself.
    expect(init?.headers).toBeUndefined();
    const form = init?.body;
    if (!(form instanceof FormData)) throw new Error('body is not a form');
    expect([...form.keys()]).toEqual(['file']);
    const part = form.get('file');
    // FormData turns a Blob appended with a file name into a File, which is why the name can be
    // read back here.
    if (!(part instanceof File)) throw new Error('part is not a file');
    expect(part.name).toBe('照片 1.jpg');
    expect(await part.text()).toBe('jpeg bytes');
  });

  it('reports an error status as a reply with its status', async () => {
    vi.stubGlobal('fetch', () => Promise.resolve(new Response('too large', { status: 413 })));
    await expect(webUploader.upload(request)).resolves.toEqual({ kind: 'reply', status: 413, text: 'too large' });
  });

  it('fails with a time-out once the limit has passed', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('fetch', hangingFetch());

    const pending = webUploader.upload(request);
    let settled = false;
    void pending.then(() => (settled = true));
    // The limit is 60000 ms: at 59999 the upload must still be pending, and the one millisecond
    // after it fires the abort. The async variant also lets promise callbacks run, so `settled`
    // would show an early end.
    await vi.advanceTimersByTimeAsync(59999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);

    await expect(pending).resolves.toEqual({ kind: 'failure', error: 'timeout' });
  });

  it('fails, without rejecting, when the network is down', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    await expect(webUploader.upload(request)).resolves.toEqual({
      kind: 'failure',
      error: 'TypeError: Failed to fetch',
    });
  });

  it('fails without a request when the picture has no bytes', async () => {
    const fetchStub = vi.fn();
    vi.stubGlobal('fetch', fetchStub);
    // This `file` replaces the whole one in `request`, so it has no `blob` and the uploader
    // returns before it builds a form.
    const result = await webUploader.upload({ ...request, file: { path: 'blob:x', name: 'x.jpg' } });
    expect(result.kind).toBe('failure');
    expect(fetchStub).not.toHaveBeenCalled();
  });
});
