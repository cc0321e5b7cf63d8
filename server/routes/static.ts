// The built app at "/", with every other address that is not an operation, a picture or a file
// answered by its index page, so that a screen opens from its own address and an unknown one
// opens the entry screen; the pictures the app loads from the server at "/pictures/".
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail } from '../envelope.js';
import { allowFramingBySelf } from '../headers.js';
import type { Settings } from '../settings.js';
import { createIndexPages } from './index-page.js';
import { createFormPrerender } from './prerender.js';

const PICTURES_DIR = fileURLToPath(new URL('../pictures/', import.meta.url));
const API_PREFIXES = ['/app/', '/cms/', '/baidu/', '/public/', '/team/api/'];
/** Where pictures and built files live: a miss there is a missing file, not a screen. */
const FILE_PREFIXES = ['/assets/', '/static/', '/pictures/', '/uploads/', '/__harness/', '/prerender/'];

/** A missing file is answered as missing: an address whose last segment has an extension. */
const looksLikeFile = (path: string) => /\.[A-Za-z0-9]+$/.test(path.slice(path.lastIndexOf('/') + 1));

const inDist = (path: string, distDir: string) => relative(resolve(distDir), resolve(path)).split(sep).join('/');

/**
 * Built files whose names carry their content's hash never change: a year, immutable. Everything else
 * (index.html, the service worker, the manifest, the unhashed pictures) is asked for again each time.
 */
export function cacheControlOf(path: string, distDir: string): string {
  return inDist(path, distDir).startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The user agreement, which the app shows in its page viewer, a frame of the app's own. */
const AGREEMENT_PAGE = 'ztvAgreement.html';
/** The study team's console page, in the build beside the app. */
const CONSOLE_PAGE = 'team/index.html';

/** The investigator whose session a request carries, or null. */
export type SignedIn = (request: FastifyRequest) => Promise<number | null>;

export async function staticRoutes(
  app: FastifyInstance,
  settings: Settings,
  signedIn: SignedIn = () => Promise.resolve(null),
): Promise<void> {
  const hasApp = existsSync(join(settings.distDir, 'index.html'));
  const indexPages = createIndexPages(settings.distDir);
  const prerender = createFormPrerender(app, settings.distDir);
  const sendIndex = async (request: FastifyRequest, reply: FastifyReply, path: string) => {
    const query = new URLSearchParams(request.url.split('?')[1] ?? '');
    // A page that the browser opens on the entry list starts the list's first read for the session
    // it comes with; should the session not be found (the database away), the page goes without.
    // Only a navigation: the service worker fetches the page to keep it, and a kept page must hold
    // nobody's read (the browser would hand that reply, failed by then, to a later identical read).
    const navigation = request.headers['sec-fetch-mode'] === 'navigate';
    const doctorId = navigation && indexPages.opensEntryList(path) ? await signedIn(request).catch(() => null) : null;
    const form = request.method === 'GET' ? await prerender(request, path, query).catch(() => null) : null;
    const page = indexPages(path, request.headers['accept-encoding'], query, doctorId, form);
    // A page with a patient's record in it is never kept, by the browser or on the way.
    void reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', form ? 'no-store' : page.personal ? 'private, no-cache' : 'no-cache');
    void reply.header('vary', 'accept-encoding');
    if (page.encoding) void reply.header('content-encoding', page.encoding);
    return reply.send(page.body);
  };
  if (hasApp) {
    // The index page, with the preloads of the screen it opens (see index-page.ts).
    app.get('/', (request, reply) => sendIndex(request, reply, '/'));
    app.get('/index.html', (request, reply) => sendIndex(request, reply, '/'));
    await app.register(fastifyStatic, {
      root: settings.distDir,
      prefix: '/',
      // The build writes brotli and gzip copies beside its text files.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        reply.header('cache-control', cacheControlOf(path, settings.distDir));
        // The compressed copy of a page stands for the page.
        if (inDist(path, settings.distDir).replace(/\.(br|gz)$/, '') === AGREEMENT_PAGE)
          allowFramingBySelf(reply, settings);
      },
      // The server's own copy of the entry screen is not a file of the app. The browser tests'
      // widget page may sit beside the app; it is served only when asked for.
      allowedPath: (path: string) =>
        !path.startsWith('/prerender/') &&
        (settings.widgetPage || (!path.startsWith('/__harness/') && path !== '/__harness')),
    });
  }
  if (existsSync(PICTURES_DIR)) {
    await app.register(fastifyStatic, { root: PICTURES_DIR, prefix: '/pictures/', decorateReply: false });
  }

  // The console keeps its screens in its own addresses (/team/patients/48): each opens its page.
  const hasConsole = hasApp && existsSync(join(settings.distDir, CONSOLE_PAGE));

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const isApi = API_PREFIXES.some((prefix) => path.startsWith(prefix));
    const isFile = looksLikeFile(path) || FILE_PREFIXES.some((prefix) => path.startsWith(prefix));
    const opensPage = !isApi && !isFile && (request.method === 'GET' || request.method === 'HEAD');
    if (hasConsole && opensPage && path.startsWith('/team/')) {
      return reply.header('cache-control', 'no-cache').sendFile(CONSOLE_PAGE);
    }
    if (hasApp && opensPage) {
      return sendIndex(request, reply, path);
    }
    return reply.code(404).send(fail(isApi ? '接口不存在' : '资源不存在'));
  });
}
