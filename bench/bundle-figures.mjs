// Size figures of a production build, shared by `npm run bench` and the size
// budget test: what index.html makes the browser fetch before the first
// screen (the entry chunk, its static imports and the style sheets), and the
// chunks that are fetched later, on first use.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * Chunks of ECharts alone: vite.config.ts puts every chunk that holds
 * ECharts and nothing of the app into a folder "echarts".
 */
export const ECHARTS_CHUNK = /(^|\/)echarts\/[^/]+\.js$/;
/** The web SQLite (jeep-sqlite, its loader and its wasm), by file, manifest key or name. */
export const WEB_SQLITE_CHUNK = /jeep-sqlite|sql-wasm/i;

/** Initial load (JS and CSS fetched from index.html), gzip, at most. */
export const INITIAL_LOAD_BUDGET_GZIP = 300_000;
/** A lazily loaded chunk, gzip, at most. */
export const LAZY_CHUNK_BUDGET_GZIP = 120_000;

/**
 * Runs `vite build` (production mode) into `outDir` with a manifest.
 * `env` adds to the build's environment (for example VITE_API_BASE_URL).
 */
export function buildProduction(outDir, env = {}) {
  execFileSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--emptyOutDir', '--manifest'],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
      // A test runner's NODE_ENV ("test") would make Vite bundle React's development build.
      env: { ...process.env, ...env, NODE_ENV: 'production', VITE_OUT_DIR: outDir },
    },
  );
}

function sizeOf(dir, file) {
  const bytes = readFileSync(join(dir, file));
  return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

/** The files index.html names: module scripts, module preloads and style sheets. */
export function htmlAssets(html) {
  const files = [];
  const tag = /<(script|link)\b[^>]*>/gi;
  for (const [element, name] of html.matchAll(tag)) {
    const attr = (key) => new RegExp(`\\b${key}="([^"]*)"`, 'i').exec(element)?.[1];
    const rel = attr('rel');
    const url = name.toLowerCase() === 'script' ? attr('src') : attr('href');
    if (!url || url.startsWith('data:') || /^[a-z]+:\/\//i.test(url)) continue;
    if (name.toLowerCase() === 'link' && rel !== 'stylesheet' && rel !== 'modulepreload') continue;
    files.push(url.replace(/^\//, ''));
  }
  return files;
}

/**
 * The figures of the build in `outDir`:
 * - `entry`: the entry chunk;
 * - `initial`: every file fetched from index.html before the app runs (the
 *   entry, what index.html preloads and what the entry imports statically,
 *   and the style sheets), with `initialTotal` summed;
 * - `lazy`: every other JS chunk, largest first, each with `exempt` when it is
 *   one of the libraries allowed above the budget (ECharts, the web SQLite);
 * - `preloaded`: whether index.html has modulepreload links.
 */
export function bundleFigures(outDir) {
  const manifestPath = join(outDir, '.vite', 'manifest.json');
  if (!existsSync(manifestPath)) throw new Error(`no manifest in ${outDir}: build with --manifest`);
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');

  const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry);
  if (!entryKey) throw new Error('the manifest names no entry');
  const byFile = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, { key, chunk }]));

  const initialFiles = new Set(htmlAssets(html));
  const seen = new Set();
  const visit = (key) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    initialFiles.add(chunk.file);
    for (const css of chunk.css ?? []) initialFiles.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(entryKey);
  for (const file of [...initialFiles]) {
    const known = byFile.get(file);
    if (known) visit(known.key);
  }

  const initial = [...initialFiles].map((file) => sizeOf(outDir, file)).sort((a, b) => b.raw - a.raw);
  const initialTotal = initial.reduce((sum, r) => ({ raw: sum.raw + r.raw, gzip: sum.gzip + r.gzip }), {
    raw: 0,
    gzip: 0,
  });
  const entry = sizeOf(outDir, manifest[entryKey].file);

  const lazy = walk(outDir)
    .map((path) => relative(outDir, path).split('\\').join('/'))
    .filter((file) => file.endsWith('.js') && !initialFiles.has(file))
    .map((file) => {
      const known = byFile.get(file);
      const label = known ? `${known.key} ${known.chunk.name ?? ''}` : file;
      const exempt = ECHARTS_CHUNK.test(file) || WEB_SQLITE_CHUNK.test(`${file} ${label}`);
      return { ...sizeOf(outDir, file), exempt };
    })
    .sort((a, b) => b.gzip - a.gzip);

  return { entry, initial, initialTotal, lazy, preloaded: /rel="modulepreload"/.test(html) };
}

/** Where the figures break the budget (empty when they keep it). */
export function budgetFailures(figures) {
  const failures = [];
  if (figures.initialTotal.gzip > INITIAL_LOAD_BUDGET_GZIP) {
    failures.push(`initial load ${figures.initialTotal.gzip} B gzip > ${INITIAL_LOAD_BUDGET_GZIP} B`);
  }
  for (const chunk of figures.lazy) {
    if (!chunk.exempt && chunk.gzip > LAZY_CHUNK_BUDGET_GZIP) {
      failures.push(`lazy chunk ${chunk.file} ${chunk.gzip} B gzip > ${LAZY_CHUNK_BUDGET_GZIP} B`);
    }
  }
  return failures;
}

const n = (value) => value.toLocaleString('en-US');

/** The figures as a small table (printed by the bench and by a failing budget test). */
export function formatFigures(figures, { lazyRows = 12 } = {}) {
  const row = (r, note = '') =>
    `  ${r.file.padEnd(52)} ${n(r.raw).padStart(11)} B ${n(r.gzip).padStart(9)} B gz${note}`;
  const lines = [];
  lines.push(`entry chunk: ${n(figures.entry.raw)} B raw, ${n(figures.entry.gzip)} B gzip`);
  lines.push(
    `initial load from index.html (JS + CSS): ${n(figures.initialTotal.raw)} B raw, ` +
      `${n(figures.initialTotal.gzip)} B gzip, ${figures.initial.length} files, ` +
      `${figures.preloaded ? 'with' : 'no'} modulepreload links`,
  );
  for (const r of figures.initial) lines.push(row(r));
  lines.push(`lazily loaded chunks (${figures.lazy.length}), largest first:`);
  for (const r of figures.lazy.slice(0, lazyRows)) lines.push(row(r, r.exempt ? '  (exempt)' : ''));
  return lines.join('\n');
}
