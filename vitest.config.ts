import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

// The server's tests that reach its database run twice: on a SQLite file, and on PostgreSQL in a
// throwaway cluster that their project starts once and stops at the end.
const STORAGE_TESTS = [
  'server/routes/**/*.test.ts',
  'server/repo/**/*.test.ts',
  'server/access.test.ts',
  'server/team.test.ts',
  'server/seed.test.ts',
  'server/seed-follow.test.ts',
];

export default defineConfig({
  plugins: [
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    Components({ resolvers: [VantResolver()], dts: false }),
  ],
  test: {
    environment: 'node',
    server: { deps: { inline: ['vant'] } },
    pool: 'threads',
    // The whole-study tests (every refusal of the API document, the export's workbook read back)
    // each run for seconds on a busy machine; five seconds ended them while nothing was wrong.
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.ts', 'scripts/**/*.test.ts', 'server/**/*.test.ts'],
          exclude: STORAGE_TESTS,
          provide: { postgresAdminUrl: '' },
        },
      },
      {
        extends: true,
        test: { name: 'server-sqlite', include: STORAGE_TESTS, provide: { postgresAdminUrl: '' } },
      },
      {
        extends: true,
        test: { name: 'server-postgres', include: STORAGE_TESTS, globalSetup: ['scripts/vitest-postgres.ts'] },
      },
    ],
  },
});
