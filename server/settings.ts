// Settings of the reference study server, all from environment variables.
//
// | Variable            | Default        | Meaning                                                                 |
// |---------------------|----------------|-------------------------------------------------------------------------|
// | `PORT`              | `8080`         | TCP port to listen on.                                                  |
// | `HOST`              | `127.0.0.1`    | Address to listen on (`0.0.0.0` to reach it from a phone on the LAN).   |
// | `KELVANE_DATA_DIR`  | `data`         | Folder for the SQLite file `kelvane.db` and the `uploads/` folder.      |
// | `DATABASE_URL`      | (unset)        | `postgres://user:password@host:5432/db`: keep everything in PostgreSQL  |
// |                     |                | instead of the SQLite file (several servers may share it then).         |
// | `DATABASE_TIMEOUT_MS` | `5000`       | Longest wait for the database: for a connection, for the SQLite file    |
// |                     |                | another program holds locked, for one query's answer. Past it (and at  |
// |                     |                | once when it is down) a request is refused with 503, to be sent again.  |
// | `UPLOAD_DIR`        | data/uploads   | Folder of the uploaded pictures (under KELVANE_DATA_DIR by default); a  |
// |                     |                | volume shared by all servers of one PostgreSQL database.                |
// | `DIST_DIR`          | `dist`         | The built app, served at `/` when the folder exists.                    |
// | `DEMO_PHONE`        | `13800000000`  | Mobile number of the seeded demo investigator.                          |
// | `DEMO_PASSWORD`     | (unset)        | Password given to the seeded investigators when they are created (a     |
// |                     |                | changed password survives restarts). Unset: a random one, printed once. |
// | `APP_LATEST_VERSION`| `1.9.8`        | Newest app version; older apps are told to update (`getAppVersion`).    |
// | `APP_UPDATE_URL`    | (empty)        | Address of the update package handed to older apps.                     |
// | `UPLOAD_MAX_BYTES`  | `20971520`     | Largest accepted picture upload (20 MB).                                |
// | `UPLOAD_MAX_PIXELS` | `40000000`     | Most pixels (width × height) of an accepted picture (40 megapixels).    |
// | `CONSENT_HTML_FILE` | (unset)        | HTML file whose content replaces the seeded informed-consent letter.    |
// | `PUBLIC_URL`        | (unset)        | Base of the picture addresses returned by uploads, e.g.                 |
// |                     |                | `https://study.example.org`; unset: taken from the request.             |
// | `COOKIE_SECURE`     | `false`        | `true` marks the session cookie Secure (serve over HTTPS then).         |
// | `WIDGET_PAGE`       | `false`        | `true` serves the browser tests' widget page at `/__harness/`.          |
// | `LOG_LEVEL`         | `warn`         | Least severe log line written: `trace`, `debug`, `info` (every          |
// |                     |                | request), `warn`, `error`, `fatal` or `silent`.                         |
// | `TRUST_PROXY`       | `false`        | `true` takes the client address from X-Forwarded-For (behind a          |
// |                     |                | reverse proxy), so that sign-in throttling sees each client.            |
// | `CARD_READER_URL`   | (unset)        | The study's own identity-card reading service (POST of the picture,     |
// |                     |                | JSON `card_number`, `name`); unset: read inside the server.             |
// | `CARD_READ_TIMEOUT_MS` | `10000`     | Longest reading of one card inside the server; past it the reading is   |
// |                     |                | stopped and answered as unreadable.                                     |
// | `CARD_READER_WORKERS` | `2`          | Card readings inside the server at the same time (one process each).    |
// | `CARD_READ_WAIT_MS` | `5000`         | Longest wait of a reading for a free reading process; past it the       |
// |                     |                | reading is refused as busy.                                             |
// | `CARD_READ_QUEUE`   | `32`           | Most readings waiting at once; one more is refused as busy at once.     |
// | `FOLLOW_INTERVAL_DAYS` | `21`        | Days from the last follow-up (or admission) to the next suggested one.  |
// | `FOLLOW_WINDOW_DAYS`| `7`            | Days either side of the suggested date in which a follow-up needs no    |
// |                     |                | confirmation.                                                           |
// | `PAGE_ORIGINS`      | (none)         | Further origins, space-separated, that the app's pages may connect to,  |
// |                     |                | load pictures from and show in the page viewer.                         |
// |                     |                | Their pages may also send the app's operations that change something.   |
// | `TLS_CERT_FILE`     | (unset)        | PEM certificate (chain) file; with `TLS_KEY_FILE` the server speaks     |
// |                     |                | HTTPS, HTTP/2 to browsers that offer it and HTTP/1.1 to the others.     |
// | `TLS_KEY_FILE`      | (unset)        | PEM private key file of that certificate. Set both or neither.          |
// | `API_DOCS`          | `true`, but    | `true` serves the API document at `/api-docs/json` and its readable     |
// |                     | `false` when   | page at `/api-docs/`.                                                   |
// |                     | `NODE_ENV` is  |                                                                         |
// |                     | `production`   |                                                                         |
import { resolve } from 'node:path';
import { DATABASE_TIMEOUT_MS, isPostgresUrl } from './db.js';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  databaseFile: string;
  /** Null: the SQLite file `databaseFile`; else the PostgreSQL database everything is kept in. */
  databaseUrl: string | null;
  /** Longest wait for a connection, a locked file or a query's answer. */
  databaseTimeoutMs: number;
  uploadDir: string;
  distDir: string;
  demoPhone: string;
  /** Null: make a random one at start. */
  demoPassword: string | null;
  appLatestVersion: string;
  appUpdateUrl: string;
  uploadMaxBytes: number;
  /** Most pixels of an accepted picture; more are refused before they are decoded. */
  uploadMaxPixels: number;
  consentHtmlFile: string | null;
  publicUrl: string | null;
  cookieSecure: boolean;
  /** Serve the widget page that the browser tests build into the app's folder. */
  widgetPage: boolean;
  logLevel: LogLevel;
  trustProxy: boolean;
  /** Null: identity cards are read inside the server. */
  cardReaderUrl: string | null;
  /** Longest reading of one card by the server's own reader. */
  cardReadTimeoutMs: number;
  /** Reading processes of the server's own reader. */
  cardReaderWorkers: number;
  /** Longest wait of a reading for a free process of the server's own reader. */
  cardReadWaitMs: number;
  /** Most readings waiting at once for the server's own reader. */
  cardReadQueue: number;
  /** Days from the last follow-up to the next suggested one. */
  followIntervalDays: number;
  /** Days either side of the suggested date. */
  followWindowDays: number;
  /** Origins beyond the app's own that its pages may reach (connections, pictures, viewed pages). */
  pageOrigins: string[];
  /** Certificate and key files: HTTPS with HTTP/2; null: plain HTTP/1.1. */
  tls: { certFile: string; keyFile: string } | null;
  /** Serve the API document and its readable page. */
  apiDocs: boolean;
}

export const LOG_LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Scheme, host and port alone: nothing that could end a directive of a security policy. */
export const ORIGIN_PATTERN = /^https?:\/\/[A-Za-z0-9.-]+(:\d{1,5})?$/;

export const VERSION_PATTERN = /^\d{1,9}(\.\d{1,9}){0,9}$/;

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function optional(env: NodeJS.ProcessEnv, name: string): string | null {
  const value = env[name];
  return value === undefined || value.trim() === '' ? null : value.trim();
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = optional(env, name);
  if (raw === null) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = optional(env, name);
  if (raw === null) return fallback;
  if (/^(1|true|yes|on)$/i.test(raw)) return true;
  if (/^(0|false|no|off)$/i.test(raw)) return false;
  throw new Error(`${name} must be true or false, got "${raw}"`);
}

export function loadSettings(env: NodeJS.ProcessEnv): Settings {
  const dataDir = resolve(text(env, 'KELVANE_DATA_DIR', 'data'));
  const appLatestVersion = text(env, 'APP_LATEST_VERSION', '1.9.8');
  if (!VERSION_PATTERN.test(appLatestVersion)) {
    throw new Error(`APP_LATEST_VERSION must be dotted numbers such as 1.9.8, got "${appLatestVersion}"`);
  }
  const publicUrl = optional(env, 'PUBLIC_URL');
  if (publicUrl !== null && !/^https?:\/\/[^/\s]+(\/\S*)?$/.test(publicUrl)) {
    throw new Error(`PUBLIC_URL must be an http(s) address, got "${publicUrl}"`);
  }
  const logLevel = LOG_LEVELS.find((level) => level === text(env, 'LOG_LEVEL', 'warn').toLowerCase());
  if (logLevel === undefined) {
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${env['LOG_LEVEL'] ?? ''}"`);
  }
  const cardReaderUrl = optional(env, 'CARD_READER_URL');
  if (cardReaderUrl !== null && !/^https?:\/\/[^/\s]+(\/\S*)?$/.test(cardReaderUrl)) {
    throw new Error(`CARD_READER_URL must be an http(s) address, got "${cardReaderUrl}"`);
  }
  const databaseUrl = optional(env, 'DATABASE_URL');
  if (databaseUrl !== null && !isPostgresUrl(databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  const pageOrigins = (optional(env, 'PAGE_ORIGINS') ?? '').split(/\s+/).filter((o) => o !== '');
  for (const origin of pageOrigins) {
    if (!ORIGIN_PATTERN.test(origin)) {
      throw new Error(`PAGE_ORIGINS must be http(s) origins such as https://pictures.example.org, got "${origin}"`);
    }
  }
  const certFile = optional(env, 'TLS_CERT_FILE');
  const keyFile = optional(env, 'TLS_KEY_FILE');
  if ((certFile === null) !== (keyFile === null)) {
    throw new Error('TLS_CERT_FILE and TLS_KEY_FILE go together: set both (HTTPS and HTTP/2) or neither');
  }
  // A password is taken as given: blanks may be part of it.
  const demoPassword = env['DEMO_PASSWORD'];
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir,
    databaseFile: resolve(dataDir, 'kelvane.db'),
    databaseUrl,
    databaseTimeoutMs: integer(env, 'DATABASE_TIMEOUT_MS', DATABASE_TIMEOUT_MS, 1, 600_000),
    uploadDir: resolve(optional(env, 'UPLOAD_DIR') ?? resolve(dataDir, 'uploads')),
    distDir: resolve(text(env, 'DIST_DIR', 'dist')),
    demoPhone: text(env, 'DEMO_PHONE', '13800000000'),
    demoPassword: demoPassword === undefined || demoPassword === '' ? null : demoPassword,
    appLatestVersion,
    appUpdateUrl: text(env, 'APP_UPDATE_URL', ''),
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_BYTES', 20 * 1024 * 1024, 1, 1024 * 1024 * 1024),
    uploadMaxPixels: integer(env, 'UPLOAD_MAX_PIXELS', 40_000_000, 1, 1_000_000_000),
    consentHtmlFile: optional(env, 'CONSENT_HTML_FILE'),
    publicUrl: publicUrl === null ? null : publicUrl.replace(/\/+$/, ''),
    cookieSecure: flag(env, 'COOKIE_SECURE', false),
    widgetPage: flag(env, 'WIDGET_PAGE', false),
    logLevel,
    trustProxy: flag(env, 'TRUST_PROXY', false),
    cardReaderUrl,
    cardReadTimeoutMs: integer(env, 'CARD_READ_TIMEOUT_MS', 10_000, 1, 600_000),
    cardReaderWorkers: integer(env, 'CARD_READER_WORKERS', 2, 1, 16),
    cardReadWaitMs: integer(env, 'CARD_READ_WAIT_MS', 5000, 0, 600_000),
    cardReadQueue: integer(env, 'CARD_READ_QUEUE', 32, 1, 10_000),
    followIntervalDays: integer(env, 'FOLLOW_INTERVAL_DAYS', 21, 1, 3650),
    followWindowDays: integer(env, 'FOLLOW_WINDOW_DAYS', 7, 0, 365),
    pageOrigins,
    tls: certFile !== null && keyFile !== null ? { certFile: resolve(certFile), keyFile: resolve(keyFile) } : null,
    // A development aid: a production server shows it only when asked to.
    apiDocs: flag(env, 'API_DOCS', env['NODE_ENV'] !== 'production'),
  };
}
