import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { defineAppSettings } from './build/settings.ts';
import { nativeBuiltins } from './build/nativeBuiltins.ts';
import { ionicOnFirstUse } from './build/ionicOnFirstUse.ts';
import { capacitorWebUpFront } from './build/capacitorWebUpFront.ts';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue(), nativeBuiltins(), ionicOnFirstUse(), capacitorWebUpFront()],
  define: defineAppSettings(),
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { host: '127.0.0.1', port: 8100, strictPort: false },
  preview: { host: '127.0.0.1' },
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 4000,
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules only define their element when asked to; minified without purity marks, they
        // would all ship with the first screen, whichever components it uses.
        moduleSideEffects: [{ test: /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/, sideEffects: false }],
      },
    },
  },
});
