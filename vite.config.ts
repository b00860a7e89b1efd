import { readFile } from 'node:fs/promises';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

/** A module of ECharts or of its renderer. */
const ECHARTS_MODULE = /[\\/]node_modules[\\/](echarts|zrender)[\\/]/;
/**
 * What may share a chunk with ECharts: what it brings along, and the charts'
 * one hook, which both charts use and so goes wherever ECharts goes.
 */
const ECHARTS_HELPER = /[\\/]node_modules[\\/]tslib[\\/]|[\\/]src[\\/]core[\\/]widgets[\\/]use-echart\.ts$/;

/**
 * A chunk that holds ECharts and nothing else of the app goes into a folder
 * "echarts" of its own, whichever module the bundler names it after, so the
 * size budget (bench/bundle-figures.mjs) tells it from the screens' chunks.
 */
function chunkFileName(chunk: { moduleIds: readonly string[] }): string {
  const echartsOnly =
    chunk.moduleIds.some((id) => ECHARTS_MODULE.test(id)) &&
    chunk.moduleIds.every((id) => ECHARTS_MODULE.test(id) || ECHARTS_HELPER.test(id));
  return echartsOnly ? 'assets/echarts/[name]-[hash].js' : 'assets/[name]-[hash].js';
}

const ICON_BARREL = '\0ionicons-icons';
const ICON_MODULE = '\0ionicon:';

/**
 * Every ionicons icon as a module of its own. `ionicons/icons` is one module
 * of string constants: whichever chunk holds it (the first one, since the
 * first screen shows icons) would also hold every icon a later screen shows.
 * As modules of their own, the icons go with the chunks that show them. The
 * constants stay the same text; should the file no longer read as plain
 * constants, it is used as it is.
 */
function ioniconsOnePerModule(): Plugin {
  const icons = new Map<string, string>();
  return {
    name: 'ionicons-one-per-module',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (source.startsWith(ICON_MODULE)) return source;
      if (source !== 'ionicons/icons') return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (!resolved) return null;
      if (icons.size === 0) {
        const text = await readFile(resolved.id, 'utf8');
        const constants = [...text.matchAll(/^export const ([A-Za-z0-9_$]+) = ("[^"\\\n]*")$/gm)];
        if (constants.length === 0 || constants.length !== text.match(/^export /gm)?.length) return resolved;
        for (const [, name, literal] of constants) icons.set(name, literal);
      }
      return ICON_BARREL;
    },
    load(id) {
      if (id === ICON_BARREL) {
        const code = [...icons.keys()].map((name) => `export { ${name} } from '${ICON_MODULE}${name}';`);
        return { code: code.join('\n'), moduleSideEffects: false };
      }
      if (id.startsWith(ICON_MODULE)) {
        const name = id.slice(ICON_MODULE.length);
        return { code: `export const ${name} = ${icons.get(name)};`, moduleSideEffects: false };
      }
      return null;
    },
  };
}

export default defineConfig({
  plugins: [react(), ioniconsOnePerModule()],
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
      // The colour utilities do nothing at import time either, though their
      // package does not say so: without this rule the tone function the
      // first screen needs would bring in the whole scheme generator.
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
      output: { chunkFileNames: chunkFileName },
    },
  },
});
