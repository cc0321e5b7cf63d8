// The built app at "/", with every screen address answered by its index page so that a screen
// opens from its own address; the pictures the app loads from the server at "/pictures/".
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { fail } from '../envelope.js';
import type { Settings } from '../settings.js';

const PICTURES_DIR = fileURLToPath(new URL('../pictures/', import.meta.url));
const API_PREFIXES = ['/app/', '/cms/', '/baidu/', '/public/'];

/**
 * Built files whose names carry their content's hash never change: a year, immutable. Everything else
 * (index.html, the service worker, the manifest, the unhashed pictures) is asked for again each time.
 */
export function cacheControlOf(path: string, distDir: string): string {
  const inDist = relative(resolve(distDir), resolve(path)).split(sep).join('/');
  return inDist.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export async function staticRoutes(app: FastifyInstance, settings: Settings): Promise<void> {
  const hasApp = existsSync(join(settings.distDir, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: settings.distDir,
      prefix: '/',
      // The build writes brotli and gzip copies beside its text files.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        reply.header('cache-control', cacheControlOf(path, settings.distDir));
      },
      // The browser tests' widget page may sit beside the app; it is served only when asked for.
      ...(!settings.widgetPage && {
        allowedPath: (path: string) => !path.startsWith('/__harness/') && path !== '/__harness',
      }),
    });
  }
  if (existsSync(PICTURES_DIR)) {
    await app.register(fastifyStatic, { root: PICTURES_DIR, prefix: '/pictures/', decorateReply: false });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const isScreen = path === '/' || path.startsWith('/pages/');
    if (hasApp && isScreen && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.sendFile('index.html');
    }
    const isApi = API_PREFIXES.some((prefix) => path.startsWith(prefix));
    return reply.code(404).send(fail(isApi ? '接口不存在' : '资源不存在'));
  });
}
