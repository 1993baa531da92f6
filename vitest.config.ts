import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { defineAppSettings } from './app/build/settings.ts';

const appSrc = fileURLToPath(new URL('./app/src', import.meta.url));

/**
 * @ionic/vue ships dist/index.js with a source map whose sources (../src/*.ts) it does not ship. Its ES modules are
 * not Node's, so vitest runs the file through vite, which reads that map and warns for the missing sources. Read
 * without its map, stack traces point into dist/index.js, the code that really runs.
 */
function ionicVueWithoutItsMap(): Plugin {
  return {
    name: 'lumora:ionic-vue-without-its-map',
    enforce: 'pre',
    load(id) {
      if (!id.endsWith('/node_modules/@ionic/vue/dist/index.js')) return null;
      return fs.readFileSync(id, 'utf8').replace(/^\/\/# sourceMappingURL=.*$/m, '');
    },
  };
}

// Three groups: pure unit tests (no backend), server tests and app tests that talk to a real Parse Server.
export default defineConfig({
  plugins: [vue(), ionicVueWithoutItsMap()],
  define: defineAppSettings({}),
  resolve: { alias: { '@': appSrc } },
  test: {
    // Failure paths that tests provoke on purpose log errors; they are shown only for a test that fails.
    silent: 'passed-only',
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'happy-dom',
          include: ['app/src/**/*.test.ts', 'app/build/**/*.test.ts', 'model/src/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/*.int.test.ts', '**/node_modules/**'],
          setupFiles: ['app/test/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/test/**/*.test.ts'],
          globalSetup: ['server/test/globalSetup.ts'],
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        extends: true,
        test: {
          name: 'app-int',
          environment: 'happy-dom',
          include: ['app/src/**/*.int.test.ts', 'app/test/**/*.int.test.ts'],
          globalSetup: ['server/test/globalSetup.ts'],
          setupFiles: ['app/test/setup.ts'],
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
    ],
  },
});
