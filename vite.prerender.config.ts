// The server's copy of the baseline entry screen's markup (src/prerender/), built for Node into
// dist/prerender/ beside the app, which the reference server loads to write a record's form into
// the page it sends. Built from the same root as the app, so that the components' style scopes,
// and with them the app's style sheets, fit the markup.
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';

const here = (p: string): string => fileURLToPath(new URL(p, import.meta.url));

export default defineConfig({
  root: here('./src'),
  envDir: here('./src'),
  publicDir: false,
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  plugins: [
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    // The styles come with the app's own sheets; this build leaves them out.
    Components({ resolvers: [VantResolver({ importStyle: false })], dts: false }),
  ],
  // The toolkit's modules import their style sheets, which Node cannot load: they are bundled, their
  // styles dropped.
  ssr: { noExternal: ['vant', '@vant/use', '@vant/popperjs'] },
  build: {
    ssr: here('./src/prerender/baseline.ts'),
    outDir: here('./dist/prerender'),
    emptyOutDir: false,
    target: 'node20',
    minify: false,
  },
});
