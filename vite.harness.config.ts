// The widget page for browser tests, built next to the app into dist/__harness/. Only the browser
// tests build it, so it never ships with the app; it loads the app's /static/ files from the root.
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import { vantIconFont } from './scripts/vite/vant-icon-font.js';

const here = (p: string): string => fileURLToPath(new URL(p, import.meta.url));

export default defineConfig({
  root: here('./src/harness'),
  // The app's VITE_* settings file, if any, lives in src/.
  envDir: here('./src'),
  publicDir: false,
  base: '/__harness/',
  plugins: [
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    // As in the app: the icon font from a file of its own, never from the toolkit's outside address.
    vantIconFont(here('./node_modules/.cache/kelvane')),
  ],
  build: {
    outDir: here('./dist/__harness'),
    emptyOutDir: false,
    target: 'es2020',
  },
});
