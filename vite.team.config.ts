// The study team's console, a second entry of the web app, built beside it into dist/team/ and
// served by the reference server at /team/. It shares the app's code (the panel descriptions and
// their renderer) but not its service worker: nothing of it is kept on a phone.
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import { precompress } from './scripts/vite/precompress.js';
import { vantIconFont } from './scripts/vite/vant-icon-font.js';

const here = (p: string): string => fileURLToPath(new URL(p, import.meta.url));

export default defineConfig({
  root: here('./src/team'),
  // The app's VITE_* settings file, if any, lives in src/.
  envDir: here('./src'),
  publicDir: false,
  base: '/team/',
  plugins: [
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    vantIconFont(here('./node_modules/.cache/kelvane')),
    precompress(),
  ],
  build: {
    outDir: here('./dist/team'),
    emptyOutDir: false,
    target: 'es2020',
  },
});
