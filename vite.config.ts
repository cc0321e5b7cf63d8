import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { fileURLToPath } from 'node:url';
import { appShell } from './scripts/vite/app-shell.js';
import { stylesInScripts } from './scripts/vite/chunk-styles.js';
import { precompress } from './scripts/vite/precompress.js';
import { createGrouping, screenFilesManifest } from './scripts/vite/screen-chunks.js';
import { vantIconFont } from './scripts/vite/vant-icon-font.js';
import { vantParts } from './scripts/vite/vant-parts.js';

const grouping = createGrouping({
  lists: ['/src/pages/group/ingroup.vue', '/src/pages/group/submited.vue', '/src/pages/group/degroup.vue'],
  forms: [
    '/src/pages/patient/addpatient.vue',
    '/src/pages/patient/patientLook.vue',
    '/src/pages/follow/addfollow.vue',
    '/src/pages/follow/followLook.vue',
    '/src/pages/follow/followLookold.vue',
  ],
});

const here = (p: string): string => fileURLToPath(new URL(p, import.meta.url));
const styles = stylesInScripts();

export default defineConfig({
  root: here('./src'),
  // Files served as they are, at their own addresses (/static/ttf/iconfont.ttf and the like).
  publicDir: here('./src/public'),
  base: '/',
  // Every component is written with `setup`: the options API's support is left out of the bundle
  // and out of every component's start.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  plugins: [
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    Components({ resolvers: [vantParts()], dts: false }),
    vantIconFont(here('./node_modules/.cache/kelvane')),
    styles,
    // After the styles went into the scripts: it lists the files as they are sent.
    screenFilesManifest(here('./src'), {
      entry: 'pages/group/ingroup',
      carried: styles.api.carried,
      // The largest picture of the first paint: the sign-in header, the tab bar's middle button.
      pictures: {
        'pages/login/login': ['static/images/login-header.png'],
        'pages/group/ingroup': ['static/images/tabbar/add-patient.png'],
      },
    }),
    appShell(),
    // After the service worker is written, so that it is compressed too.
    precompress(),
  ],
  build: {
    outDir: here('./dist'),
    emptyOutDir: true,
    target: 'es2020',
    rolldownOptions: {
      preserveEntrySignatures: 'allow-extension',
      output: {
        // Few files on a screen's critical path (see scripts/vite/screen-chunks.ts).
        codeSplitting: {
          groups: [
            // What the start-up code loads stays in the entry file, taken before the screens' groups.
            { name: 'index', tags: ['$initial'], priority: 2 },
            {
              priority: 1,
              // A group takes only what the grouping names: the start-up code's modules stay out.
              name: (id, ctx) =>
                grouping(id, (module) => {
                  const info = ctx.getModuleInfo(module);
                  return info && { importers: info.importers };
                }),
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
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
