// The app's index page, as served at every address that opens the app: the built index.html with
// preload links for the files of the screen that the address opens, so that the browser fetches
// them together with the entry script rather than once the app has started and asked for them
// (on a slow network that is a round trip or two saved). The build lists each screen's files in
// `screen-files.json`; without that list the page goes out as built. The page is read again when
// the build changes it, and its compressed copies are made once per screen.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { OPERATIONS } from '../../src/api/uni.js';
import type { OperationName } from '../../src/api/types.js';
import { beginEarlyReads, firstListPage } from '../../src/app/early-reads.js';
import { isScreenPath } from '../../src/app/registry.js';

/** What the build's `screen-files.json` holds: the files each screen needs beyond the entry file. */
export interface ScreenFiles {
  /** The screen the root address shows. */
  entry: string;
  screens: Record<string, string[]>;
  /** The sheets a screen's scripts carry (and put into the page themselves), kept as files too. */
  styles?: Record<string, string[]>;
}

const isFileLists = (value: unknown): value is Record<string, string[]> =>
  typeof value === 'object' &&
  value !== null &&
  Object.values(value).every((files) => Array.isArray(files) && files.every((f) => typeof f === 'string'));

function isScreenFiles(value: unknown): value is ScreenFiles {
  if (typeof value !== 'object' || value === null) return false;
  const { entry, screens, styles } = value as Record<string, unknown>;
  return typeof entry === 'string' && isFileLists(screens) && (styles === undefined || isFileLists(styles));
}

/** Only plain built file names go into the page: scripts and styles, and pictures of the public folder. */
const LINKABLE = /^(assets\/[\w-][\w.-]*\.(js|css)|static(\/[\w-][\w.-]*)+\.(png|jpg|jpeg|webp|svg))$/;

/**
 * The screen an address opens, as the app's own start does: a screen's path, or the entry screen
 * for the root and for any address the list does not know.
 */
export function screenOf(files: ScreenFiles, path: string): string {
  const screen = path.replace(/^\/+/, '').replace(/\/+$/, '');
  return screen in files.screens ? screen : files.entry;
}

/**
 * The index page with the screen's files announced before the end of its head: scripts as module
 * preloads, style sheets as style preloads (applied when the app's loader asks for them), both in
 * the request mode of that loader so that its requests are answered by the preloads, and pictures
 * as image preloads.
 */
export function withPreloads(html: string, files: readonly string[]): string {
  const links = files
    .filter((file) => LINKABLE.test(file))
    .map((file) => {
      if (file.endsWith('.js')) return `<link rel="modulepreload" crossorigin href="/${file}">`;
      if (file.endsWith('.css')) return `<link rel="preload" as="style" crossorigin href="/${file}">`;
      return `<link rel="preload" as="image" href="/${file}">`;
    });
  if (links.length === 0 || !html.includes('</head>')) return html;
  return html.replace('</head>', `${links.join('\n')}\n</head>`);
}

/** A field of a read begun from the page: a record's number or a status, nothing else. */
const READ_FIELD = /^[\w-]{1,32}$/;

/**
 * The reads that the screen an address opens begins with the app's own start, as this server's
 * addresses: the same requests, field for field, so that the app's requests are answered by them.
 * A read with a field that is not a plain number or word is left to the app.
 */
export function earlyReadsOf(path: string, query: URLSearchParams): string[] {
  const screen = path.replace(/^\/+/, '').replace(/\/+$/, '');
  if (!isScreenPath(screen)) return [];
  const params: Record<string, string> = {};
  for (const [name, value] of query) params[name] ??= value;
  const reads: string[] = [];
  beginEarlyReads(
    {
      readEarly: (name: OperationName, fields: object) => {
        const values = Object.entries(fields).map(([field, value]) => [field, String(value)] as [string, string]);
        if (values.some(([, value]) => !READ_FIELD.test(value))) return;
        const [method, address] = OPERATIONS[name];
        if (method === 'GET') reads.push(`${address}?${new URLSearchParams(values).toString()}`);
      },
    },
    screen,
    params,
  );
  return reads;
}

/**
 * The entry list's first page as the app asks for it when it opens on the list with a stored
 * sign-in (see `beginEntryListRead`), for the investigator whose session the request carries.
 */
export function entryListRead(doctorId: number): string {
  const [, address] = OPERATIONS.inGroup;
  const fields = Object.entries(firstListPage(doctorId)).map(([field, value]): [string, string] => [
    field,
    String(value),
  ]);
  return `${address}?${new URLSearchParams(fields).toString()}`;
}

/**
 * The page with the reads announced as fetch preloads, sent with the session's cookie as the
 * app's own requests are. Their replies are not stored: a preload lives as long as the page.
 */
export function withReads(html: string, reads: readonly string[]): string {
  if (reads.length === 0 || !html.includes('</head>')) return html;
  const links = reads.map((read) => `<link rel="preload" as="fetch" crossorigin="use-credentials" href="${read}">`);
  return html.replace('</head>', `${links.join('\n')}\n</head>`);
}

/** What the page is given of a screen the server drew for its record (see prerender.ts). */
export interface PageForm {
  markup: string;
  style: string;
  read: string;
  reply: unknown;
}

/** JSON that stays inside its script element whatever its texts hold ("</script>", "<!--"). */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

const APP_ROOT = '<div id="app"></div>';

/**
 * The page with a screen the server drew: its markup after the app's root (the app mounts beside
 * it, and takes its place once its own screen stands), the screen's style sheets applied at once
 * rather than preloaded, its own style, and the reply it was drawn from as data (a script element
 * of JSON, which never runs), for the app to take instead of asking again.
 */
export function withForm(html: string, form: PageForm, stylesheets: readonly string[]): string {
  if (!html.includes('</head>') || !html.includes(APP_ROOT)) return html;
  const sheets = stylesheets
    .filter((file) => LINKABLE.test(file) && file.endsWith('.css'))
    .map((file) => `<link rel="stylesheet" crossorigin href="/${file}">`);
  const head = [...sheets, `<style>${form.style.replace(/<\//g, '<\\/')}</style>`].join('\n');
  const data = scriptJson([{ read: form.read, reply: form.reply }]);
  const body = [
    APP_ROOT,
    `<div id="prerendered" class="prerendered">${form.markup}</div>`,
    `<script type="application/json" id="page-replies">${data}</script>`,
  ].join('\n');
  // First in the head: they hold the first paint, and over HTTP/1.1 the scripts' preloads would
  // take every connection before them.
  const at = html.search(/<(script|link)\b/i);
  const placed =
    at === -1 ? html.replace('</head>', `${head}\n</head>`) : `${html.slice(0, at)}${head}\n${html.slice(at)}`;
  return placed.replace(APP_ROOT, body);
}

export type Encoding = 'br' | 'gzip';

/** The best encoding the browser accepts ("br" before "gzip"; a q of 0 refuses one). */
export function acceptedEncoding(header: string | undefined): Encoding | null {
  const accepted = new Set<string>();
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim());
    const q = params.find((p) => p.startsWith('q='));
    if (q !== undefined && Number(q.slice(2)) === 0) continue;
    accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return null;
}

export interface IndexPage {
  body: Buffer;
  encoding: Encoding | null;
  /** Whether the page holds something of the session's (a read of the investigator's own list). */
  personal: boolean;
}

export interface IndexPages {
  (
    path: string,
    acceptEncoding: string | undefined,
    query?: URLSearchParams,
    doctorId?: number | null,
    form?: PageForm | null,
  ): IndexPage;
  /** Whether the address opens the entry list, whose first page the page can start for a session. */
  opensEntryList(path: string): boolean;
}

/**
 * Serves the index page of the build in `distDir`, per address and accepted encoding; given the
 * signed-in investigator of a page that opens the entry list, with that list's first read; given a
 * screen the server drew for the address's record, with that screen.
 */
export function createIndexPages(distDir: string): IndexPages {
  const indexFile = join(distDir, 'index.html');
  const listFile = join(distDir, 'screen-files.json');
  let version = '';
  let html = '';
  let files: ScreenFiles | null = null;
  const pages = new Map<string, Partial<Record<Encoding | 'plain', Buffer>>>();

  const modified = (file: string): string => {
    try {
      return String(statSync(file).mtimeMs);
    } catch {
      return 'none';
    }
  };
  const refresh = (): void => {
    const now = `${modified(indexFile)}/${modified(listFile)}`;
    if (now === version) return;
    version = now;
    html = readFileSync(indexFile, 'utf8');
    try {
      const value: unknown = JSON.parse(readFileSync(listFile, 'utf8'));
      files = isScreenFiles(value) ? value : null;
    } catch {
      files = null;
    }
    pages.clear();
  };

  const pageOf = (
    path: string,
    acceptEncoding: string | undefined,
    query = new URLSearchParams(),
    doctorId: number | null = null,
    form: PageForm | null = null,
  ): IndexPage => {
    refresh();
    const screen = files ? screenOf(files, path) : '';
    let copies = pages.get(screen);
    if (!copies) {
      copies = {};
      pages.set(screen, copies);
    }
    const plain = (copies.plain ??= Buffer.from(files ? withPreloads(html, files.screens[screen] ?? []) : html));
    const encoding = acceptedEncoding(acceptEncoding);
    // A page that names a record is made for it, and compressed as it goes out (it is small).
    const personal = doctorId !== null && files !== null && screen === files.entry;
    // A read whose reply is in the page is not made again.
    const reads = (personal ? [entryListRead(doctorId)] : earlyReadsOf(path, query)).filter(
      (read) => read !== form?.read,
    );
    if (reads.length > 0 || form) {
      const withData = withReads(plain.toString('utf8'), reads);
      // A screen drawn before its scripts have run links the sheets they carry.
      const sheets = [...(files?.screens[screen] ?? []), ...(files?.styles?.[screen] ?? [])];
      const page = Buffer.from(form ? withForm(withData, form, sheets) : withData);
      const mine = personal || form !== null;
      // Made for one request: a quick compression, not the smallest.
      if (encoding === 'br')
        return {
          body: brotliCompressSync(page, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }),
          encoding,
          personal: mine,
        };
      if (encoding === 'gzip') return { body: gzipSync(page, { level: 5 }), encoding, personal: mine };
      return { body: page, encoding: null, personal: mine };
    }
    if (encoding === 'br') {
      copies.br ??= brotliCompressSync(plain, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
      return { body: copies.br, encoding, personal: false };
    }
    if (encoding === 'gzip') {
      copies.gzip ??= gzipSync(plain, { level: 9 });
      return { body: copies.gzip, encoding, personal: false };
    }
    return { body: plain, encoding: null, personal: false };
  };
  return Object.assign(pageOf, {
    opensEntryList: (path: string): boolean => {
      refresh();
      return files !== null && screenOf(files, path) === files.entry;
    },
  });
}
