import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import { appShell } from './scripts/vite/app-shell.js';
import { precompress } from './scripts/vite/precompress.js';
import { vantIconFont } from './scripts/vite/vant-icon-font.js';

const here = (p: string): string => fileURLToPath(new URL(p, import.meta.url));

export default defineConfig({
  root: here('./src'),
  // Files served as they are, at their own addresses (/static/ttf/iconfont.ttf and the like).
  publicDir: here('./src/public'),
  base: '/',
  plugins: [
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    vantIconFont(here('./node_modules/.cache/kelvane')),
    appShell(),
    // After the service worker is written, so that it is compressed too.
    precompress(),
  ],
  build: {
    outDir: here('./dist'),
    emptyOutDir: true,
    target: 'es2020',
  },
  server: {
    proxy: {
      '/app': 'http://localhost:8080',
      '/cms': 'http://localhost:8080',
      '/baidu': 'http://localhost:8080',
      '/public': 'http://localhost:8080',
      '/uploads': 'http://localhost:8080',
      '/pictures': 'http://localhost:8080',
    },
  },
});
