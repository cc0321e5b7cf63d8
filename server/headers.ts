// Headers every reply carries. Nothing about a patient may stay in a browser's HTTP cache: every
// reply is "no-store" unless its route chose a rule of its own (the shell's files do), and an error
// reply always is. The app's pages get a content security policy that runs only the app's own
// scripts, and the standard headers that keep them out of other sites' frames and referrers.
import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ORIGIN_PATTERN, type Settings } from './settings.js';

export type Directives = Record<string, string[]>;

function originOf(address: string): string | null {
  try {
    const origin = new URL(address).origin;
    return ORIGIN_PATTERN.test(origin) ? origin : null;
  } catch {
    return null;
  }
}

/** Origins beyond the app's own: the configured ones, the picture base and the update's server. */
export function foreignOrigins(settings: Settings): string[] {
  const derived = [settings.publicUrl, settings.appUpdateUrl].map((a) => (a ? originOf(a) : null));
  return [...new Set([...settings.pageOrigins, ...derived.filter((o): o is string => o !== null)])];
}

export function pageDirectives(settings: Settings): Directives {
  const others = foreignOrigins(settings);
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    // The screen toolkit positions and animates its widgets through style attributes.
    'style-src': ["'self'", "'unsafe-inline'"],
    // Photo previews are blob: addresses; the toolkit's small icons are data: addresses.
    'img-src': ["'self'", 'data:', 'blob:', ...others],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...others],
    // The in-app page viewer (the user agreement) is a frame.
    'frame-src': ["'self'", ...others],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

export function policyText(directives: Directives): string {
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ');
}

/**
 * A page the app itself shows in its page viewer may be framed by the app, and only by it.
 * The same policy otherwise.
 */
export function allowFramingBySelf(reply: FastifyReply, settings: Settings): void {
  reply.header('content-security-policy', policyText({ ...pageDirectives(settings), 'frame-ancestors': ["'self'"] }));
  reply.header('x-frame-options', 'SAMEORIGIN');
}

export async function securityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(fastifyHelmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: pageDirectives(settings) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    if (reply.statusCode >= 400 || !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    return payload;
  });
}
