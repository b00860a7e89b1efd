import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  server: {
    host: '127.0.0.1',
    port: 5173,
    strictPort: true,
    watch: { ignored: ['**/test-results*/**', '**/dist*/**', '**/android/**'] },
  },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  build: {
    outDir: process.env.VITE_OUT_DIR ?? 'dist',
    target: 'es2022',
    // Images stay files of their own: inlined as base64 they would weigh on
    // the first chunk, which every start must download and parse.
    assetsInlineLimit: 0,
    rolldownOptions: {
      // @ionic/react's index imports every component of @ionic/core, and those
      // modules do their setup at import time, so nothing would be left out.
      // Their setup only matters once a component is defined: let the bundler
      // drop the ones that no wrapper in use refers to. Components that only
      // later screens show are imported one by one (core/widgets/ionic), so
      // they go with those screens.
      //
      // The colour utilities declare no side effects either: without this
      // rule the tone function the first screen needs would bring in the
      // whole scheme generator with it.
      treeshake: {
        // @ionic/react builds its nav wrapper without marking the calls pure,
        // so the nav (which the app never shows) would stay in the first
        // chunk. Both only build a React component.
        manualPureFunctions: ['createReactComponent', 'createForwardRef'],
        moduleSideEffects: [
          { test: /@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/, sideEffects: false },
          { test: /@material[\\/]material-color-utilities[\\/]/, sideEffects: false },
        ],
      },
    },
  },
});
