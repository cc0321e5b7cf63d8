// The installable app: its web app manifest and the service worker that keeps the built shell on the
// phone. The worker precaches the build (hashed scripts and styles, index.html, the icon fonts and the
// static pictures) and nothing else: operations, uploads and the server's pictures always go to the
// network, so no reply and nothing about a patient is ever stored by it. A new shell waits until the
// app's own update flow activates it; the worker never takes over an open page by itself.
import { VitePWA } from 'vite-plugin-pwa';
import type { PluginOption } from 'vite';

export const THEME_COLOUR = '#0066d6';
export const BACKGROUND_COLOUR = '#f5f6f8';

/**
 * Addresses the worker answers with the kept index page, as the server does: any address that is not an
 * operation, a picture, a file (its last segment has no extension), the study team's console or the server's
 * API document page. Every other address goes to the network.
 */
export const SHELL_NAVIGATIONS = [
  /^\/(?!(?:app|cms|baidu|public|assets|static|pictures|uploads|__harness|team|api-docs)(?:\/|$))[^?.]*(?:\?.*)?$/,
];

export function appShell(): PluginOption {
  return VitePWA({
    registerType: 'prompt',
    // The platform layer registers the worker itself (src/platform/web-shell.ts).
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    // The icons are in the precache through the static pictures already.
    includeManifestIcons: false,
    manifest: {
      id: '/',
      name: 'Kelvane',
      short_name: 'Kelvane',
      description: '',
      lang: 'zh-CN',
      dir: 'ltr',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME_COLOUR,
      background_color: BACKGROUND_COLOUR,
      icons: [
        { src: '/static/images/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/static/images/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/static/images/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // The entry's style sheet; the later scripts carry their own styles (their sheets, kept for
      // the pages the server draws a screen into, are never asked for by a kept shell).
      globPatterns: [
        'index.html',
        'assets/**/*.{js,woff2}',
        'assets/index-*.css',
        'static/**/*.{png,jpg,svg,ttf,woff2}',
      ],
      globIgnores: ['__harness/**', 'team/**'],
      navigateFallback: '/index.html',
      navigateFallbackAllowlist: SHELL_NAVIGATIONS,
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
      sourcemap: false,
    },
  });
}
