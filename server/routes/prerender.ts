// The baseline entry screen of a stored record, written by the server into the page it sends to
// the record's address (`/pages/patient/addpatient?apply_id=…&status=…`), so that the form stands
// on the screen before the app's script has arrived and run; the app then takes its place (see
// src/platform/prerendered.ts). The record is read through the `patientDetail` operation itself,
// with the request's own session cookie: the same checks (a valid session, the investigator's own
// patient) and the very reply the app would get, which goes into the page with the markup so the
// app does not ask for it again. Markup comes from the build's server copy of the screen
// (dist/prerender/, vite.prerender.config.ts); without it the page goes out as built.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** What the build's server copy of the screen offers. */
interface BaselineRenderer {
  renderBaselinePage(input: { reply: unknown; params: { apply_id: string; status: string } }): Promise<string | null>;
  style: string;
}

function isRenderer(value: unknown): value is BaselineRenderer {
  if (typeof value !== 'object' || value === null) return false;
  const { renderBaselinePage, style } = value as Record<string, unknown>;
  return typeof renderBaselinePage === 'function' && typeof style === 'string';
}

/** What goes into the page: the screen's markup, its own style, and the read it was made from. */
export interface PrerenderedForm {
  markup: string;
  style: string;
  /** The read as the app makes it (the operation's address and fields) and its reply. */
  read: string;
  reply: unknown;
}

export const PRERENDERED_SCREEN = 'pages/patient/addpatient';
const APPLY_ID = /^[1-9]\d{0,11}$/;
const STATUS = /^\d{1,2}$/;
const DETAIL_PATH = '/app/patient/detail';

/**
 * Only for the app's own navigations and for addresses the investigator opened (typed, a bookmark,
 * a reload): a page another site links to, or one fetched rather than opened, is sent as built.
 */
function fromOwnSite(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  const mode = request.headers['sec-fetch-mode'];
  // A page opened, not fetched (the service worker, a script): only a navigation shows a screen.
  return (
    (site === undefined || site === 'same-origin' || site === 'none') && (mode === undefined || mode === 'navigate')
  );
}

export function createFormPrerender(
  app: FastifyInstance,
  distDir: string,
): (request: FastifyRequest, path: string, query: URLSearchParams) => Promise<PrerenderedForm | null> {
  const file = join(distDir, 'prerender', 'baseline.js');
  let renderer: Promise<BaselineRenderer | null> | null = null;
  const load = (): Promise<BaselineRenderer | null> =>
    (renderer ??= existsSync(file)
      ? import(pathToFileURL(file).href).then(
          (module: unknown) => (isRenderer(module) ? module : null),
          (error: unknown) => {
            app.log.warn({ err: error }, 'the server copy of the entry screen could not be loaded');
            return null;
          },
        )
      : Promise.resolve(null));

  // Loaded with the server, so that the first record's page does not wait for it.
  void load();

  return async (request, path, query) => {
    if (path.replace(/^\/+/, '').replace(/\/+$/, '') !== PRERENDERED_SCREEN) return null;
    const applyId = query.get('apply_id') ?? '';
    const status = query.get('status') ?? '';
    const cookie = request.headers.cookie;
    // Only the plain address of a record: one with more (a query to show, a disease to take) is
    // opened by the app after a check of its own, and the drawn screen would go before it.
    const names = [...query.keys()];
    const plain = names.length === 2 && names.includes('apply_id') && names.includes('status');
    if (!plain || !APPLY_ID.test(applyId) || !STATUS.test(status) || cookie === undefined || !fromOwnSite(request))
      return null;
    const render = await load();
    if (!render) return null;
    const read = `${DETAIL_PATH}?${new URLSearchParams({ apply_id: applyId }).toString()}`;
    // The operation as the app calls it, with the session the page was asked with.
    const answer = await app.inject({ method: 'GET', url: read, headers: { cookie, 'sec-fetch-site': 'same-origin' } });
    if (answer.statusCode !== 200) return null;
    let reply: unknown;
    try {
      reply = answer.json();
    } catch {
      return null;
    }
    if (typeof reply !== 'object' || reply === null || (reply as { success?: unknown }).success !== true) return null;
    try {
      const markup = await render.renderBaselinePage({ reply, params: { apply_id: applyId, status } });
      return markup === null ? null : { markup, style: render.style, read, reply };
    } catch (error) {
      request.log.warn({ err: error }, 'the entry screen could not be written into the page');
      return null;
    }
  };
}
