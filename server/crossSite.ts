// Requests from other sites' pages may not change anything. The browser says where a request comes
// from: `Sec-Fetch-Site` (same-origin, same-site, cross-site, or none for an address the user
// opened), and `Origin` on every request a page's script sends to another origin and on every
// POST. A request that changes something is served when its page is the server's own (or, for
// the app's operations, one of the origins the settings allow: the app served from another
// address); one from a page of another site, or of another origin of the same site, is refused
// with 403 before it is read. Requests with neither header (other programs, older browsers'
// same-origin reads) are served as before, so the operations that the app sends as GETs stay GETs.
//
// Which requests change something: every one that is neither GET nor HEAD, and the GET routes
// marked with `config: { changes: true }`.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Refusal } from './envelope.js';
import { CROSS_SITE_REFUSAL } from './refusals.js';
import type { Settings } from './settings.js';
import { TEAM_API } from './routes/team.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A GET that changes something (the app's operations table makes it a GET). */
    changes?: boolean;
  }
}

export const CROSS_SITE_STATUS = 403;

/** The origin of an address, or null when it has none that a browser would send. */
function originOf(address: string): string | null {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

export interface Origins {
  /** The server's own origins beyond the one a request names in its Host (PUBLIC_URL's). */
  own: readonly string[];
  /** Origins of the app's pages served elsewhere, allowed for the app's operations only. */
  pages: readonly string[];
}

export function originsOf(settings: Settings): Origins {
  const own = settings.publicUrl === null ? null : originOf(settings.publicUrl);
  return { own: own === null ? [] : [own], pages: settings.pageOrigins.map((o) => originOf(o) ?? o) };
}

export function changesSomething(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return true;
  return request.routeOptions.config.changes === true;
}

/** The origin the request was sent to, as the browser names it: scheme, host and port. */
function requestOrigin(request: FastifyRequest): string | null {
  return originOf(`${request.protocol}://${request.host}`);
}

/**
 * Whether a request's page is one that may change something here: `allowed` are the origins
 * beyond the server's own.
 */
export function fromAllowedPage(request: FastifyRequest, allowed: readonly string[]): boolean {
  const site = request.headers['sec-fetch-site'];
  // The browser itself tells a page of this origin, or an address the user opened, from the others.
  if (site === 'same-origin' || site === 'none') return true;
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== 'null') {
    return origin === requestOrigin(request) || allowed.includes(origin);
  }
  // A navigation (a link, a form) carries no Origin, or "null": the site alone decides.
  if (site !== undefined) return false;
  return origin === undefined;
}

export function refuseCrossSite(app: FastifyInstance, settings: Settings): void {
  const { own, pages } = originsOf(settings);
  const forApp = [...own, ...pages];
  app.addHook('onRequest', (request, _reply, done) => {
    if (!changesSomething(request)) return done();
    // The console is a page of this server alone.
    const path = request.routeOptions.url ?? request.url.split('?')[0] ?? '';
    const team = path === TEAM_API || path.startsWith(`${TEAM_API}/`);
    if (fromAllowedPage(request, team ? own : forApp)) return done();
    request.log.info(
      { site: request.headers['sec-fetch-site'], origin: request.headers.origin },
      'cross-site request refused',
    );
    done(new Refusal(CROSS_SITE_REFUSAL, CROSS_SITE_STATUS));
  });
}
