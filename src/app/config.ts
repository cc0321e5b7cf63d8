// Settings: build-time defaults from VITE_* variables, overridable at run time (before start-up)
// through `window.KELVANE_CONFIG` or the storage key `KELVANE_CONFIG`, so that one build serves
// any study server.

export interface AppConfig {
  /** Scheme, host and port of the study server; "" means the page's own origin. */
  baseUrl: string;
  /** The two first-run guide pictures. */
  guideImages: readonly [string, string];
  /** The help picture shown beside score fields. */
  helpImage: string;
  /** Web server of the user agreement page ("/ztvAgreement.html" is appended). */
  agreementServer: string;
  /** Longest edge of a picture sent in the compressed size. */
  imageMaxEdge: number;
  /** JPEG quality of the compressed size. */
  imageQuality: number;
  /** Send pictures as taken instead of compressed. */
  imageFullSize: boolean;
  /** The installed app's version name. */
  appVersion: string;
}

type Env = Partial<Record<string, string | boolean | undefined>>;

function text(env: Env, key: string, fallback: string): string {
  const value = env[key];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

function num(env: Env, key: string, fallback: number): number {
  const parsed = Number(text(env, key, ''));
  return Number.isFinite(parsed) && parsed > 0 ? parsed : fallback;
}

export function configFromEnv(env: Env): AppConfig {
  return {
    baseUrl: text(env, 'VITE_BASE_URL', '').replace(/\/+$/, ''),
    guideImages: [
      text(env, 'VITE_GUIDE_IMAGE_1', '/pictures/guide1.png'),
      text(env, 'VITE_GUIDE_IMAGE_2', '/pictures/guide2.png'),
    ],
    helpImage: text(env, 'VITE_HELP_IMAGE', '/pictures/help.png'),
    agreementServer: text(env, 'VITE_AGREEMENT_SERVER', '').replace(/\/+$/, ''),
    imageMaxEdge: num(env, 'VITE_IMAGE_MAX_EDGE', 2048),
    imageQuality: Math.min(1, num(env, 'VITE_IMAGE_QUALITY', 0.8)),
    imageFullSize: text(env, 'VITE_IMAGE_FULL_SIZE', '') === 'true',
    appVersion: text(env, 'VITE_APP_VERSION', '1.9.8'),
  };
}

/** Applies run-time overrides of known keys with values of the right kind. */
export function withOverrides(base: AppConfig, overrides: unknown): AppConfig {
  if (typeof overrides !== 'object' || overrides === null) return base;
  const result: AppConfig = { ...base };
  const o = overrides as Record<string, unknown>;
  if (typeof o['baseUrl'] === 'string') result.baseUrl = o['baseUrl'].replace(/\/+$/, '');
  if (typeof o['helpImage'] === 'string') result.helpImage = o['helpImage'];
  if (typeof o['agreementServer'] === 'string') result.agreementServer = o['agreementServer'].replace(/\/+$/, '');
  const guide = o['guideImages'];
  if (Array.isArray(guide) && guide.length === 2 && guide.every((g) => typeof g === 'string')) {
    result.guideImages = [guide[0] as string, guide[1] as string];
  }
  if (typeof o['imageMaxEdge'] === 'number' && o['imageMaxEdge'] > 0) result.imageMaxEdge = o['imageMaxEdge'];
  if (typeof o['imageQuality'] === 'number' && o['imageQuality'] > 0) {
    result.imageQuality = Math.min(1, o['imageQuality']);
  }
  if (typeof o['imageFullSize'] === 'boolean') result.imageFullSize = o['imageFullSize'];
  return result;
}
