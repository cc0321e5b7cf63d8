// The HTTP client over fetch. GET fields go as query parameters, POST fields as an
// application/x-www-form-urlencoded body. The session cookie travels with every request.
import type { Fields, HttpClient, HttpRequest, HttpResult } from './types';

/**
 * Sends a request through fetch and folds the outcome into an HttpResult, so a lost connection, a
 * time-out or a refused status resolves as a `failure` instead of rejecting. `onRequest` runs
 * before the fields are encoded, and `onReply` sees the finished result just before the caller
 * does.
 */
export type RequestHook = (request: HttpRequest) => void;
export type ReplyHook = (request: HttpRequest, result: HttpResult) => void;

export interface WebHttpOptions {
  fetch?: typeof fetch;
  onRequest?: RequestHook;
  onReply?: ReplyHook;
}

export function formOf(fields: Fields): URLSearchParams {
  const form = new URLSearchParams();
  for (const [key, value] of Object.entries(fields)) {
    // Only undefined is left out; an empty string or 0 is still sent.
    if (value !== undefined) form.append(key, String(value));
  }
  return form;
}

function parse(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function createWebHttp(options: WebHttpOptions = {}): HttpClient {
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  return {
    async request(request) {
      options.onRequest?.(request);
      const form = formOf(request.fields);
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), request.timeoutMs);
      let result: HttpResult;
      try {
        const isGet = request.method === 'GET';
        const query = form.toString();
        const url = isGet && query ? `${request.url}${request.url.includes('?') ? '&' : '?'}${query}` : request.url;
        const response = await doFetch(url, {
          method: request.method,
          // A read carries no body, and no header beyond the request's own: the page's preload of
          // the same read answers it only when the two are alike.
          headers: isGet
            ? { ...request.headers }
            : { ...request.headers, 'Content-Type': 'application/x-www-form-urlencoded' },
          body: isGet ? null : form,
          credentials: 'include',
          signal: controller.signal,
        });
        const body = parse(await response.text());
        result = response.ok
          ? { kind: 'reply', status: response.status, body }
          : { kind: 'failure', error: `HTTP ${response.status}`, status: response.status, body };
      } catch (error) {
        result = { kind: 'failure', error: controller.signal.aborted ? 'timeout' : String(error) };
      } finally {
        clearTimeout(timer);
      }
      options.onReply?.(request, result);
      return result;
    },
  };
}
