// Reads started before the screen that needs them has its code. A screen opened by its address
// (a reload, a link from a message) asks for its record only once its code has arrived and run,
// which on a slow network is seconds after the page itself; its first reads can start with the
// app instead. A read begun early is handed, once, to the first identical request that follows
// within a short while; anything else goes to the network as before. Only plain reads (GET
// without extra headers) are taken early, so nothing is ever sent that the screen would not send.
import type { Fields, HttpClient, HttpRequest, HttpResult } from '../platform/types.js';

export interface EarlyReadClient extends HttpClient {
  /** Starts `request` now, for the identical request the screen will make. */
  begin(request: HttpRequest): void;
}

export interface EarlyReadOptions {
  /** How long a read begun early waits for its screen. */
  keepMs?: number;
  now?: () => number;
  /**
   * Hands the reply over in a task of its own: a screen whose record has already arrived then
   * draws it after its own start has been painted, not in the same long task.
   */
  handOver?: (go: () => void) => void;
  /**
   * Replies that came with the page (the server wrote them in): each stands for a read begun
   * at once, handed to the first identical request as that would be.
   */
  given?: readonly { request: HttpRequest; body: unknown }[];
}

const KEEP_MS = 15_000;

function isPlainRead(request: HttpRequest): boolean {
  return request.method === 'GET' && Object.keys(request.headers ?? {}).length === 0;
}

function keyOf(request: HttpRequest): string {
  const fields: Fields = request.fields;
  const query = Object.keys(fields)
    .filter((name) => fields[name] !== undefined)
    .sort()
    .map((name) => `${encodeURIComponent(name)}=${encodeURIComponent(String(fields[name]))}`)
    .join('&');
  return `${request.url}?${query}`;
}

export function withEarlyReads(http: HttpClient, options: EarlyReadOptions = {}): EarlyReadClient {
  const keepMs = options.keepMs ?? KEEP_MS;
  const now = options.now ?? (() => Date.now());
  const handOver = options.handOver ?? ((go) => void setTimeout(go, 0));
  const begun = new Map<string, { at: number; result: Promise<HttpResult> }>();
  for (const { request, body } of options.given ?? []) {
    if (isPlainRead(request))
      begun.set(keyOf(request), { at: now(), result: Promise.resolve({ kind: 'reply', status: 200, body }) });
  }

  const forget = (): void => {
    for (const [key, read] of begun) if (now() - read.at > keepMs) begun.delete(key);
  };

  return {
    begin(request) {
      if (!isPlainRead(request)) return;
      forget();
      const key = keyOf(request);
      if (!begun.has(key)) begun.set(key, { at: now(), result: http.request(request) });
    },
    request(request) {
      forget();
      const key = isPlainRead(request) ? keyOf(request) : null;
      const read = key === null ? undefined : begun.get(key);
      if (key === null || read === undefined) return http.request(request);
      begun.delete(key);
      return read.result.then((result) => new Promise<HttpResult>((resolve) => handOver(() => resolve(result))));
    },
  };
}
