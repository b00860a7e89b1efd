// The size budget of the production build: what index.html makes the browser
// fetch before the first screen (JS and CSS, gzip) and every chunk fetched
// later on first use (ECharts and the web SQLite excepted). A size, not a
// timing, so it is checked on every run; the figures are printed on failure.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  ECHARTS_CHUNK,
  INITIAL_LOAD_BUDGET_GZIP,
  LAZY_CHUNK_BUDGET_GZIP,
  budgetFailures,
  buildProduction,
  bundleFigures,
  formatFigures,
  htmlAssets,
} from '../bench/bundle-figures.mjs';

const out = mkdtempSync(join(tmpdir(), 'ems-budget-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

describe('bundle size budget', () => {
  it(`initial load at most ${INITIAL_LOAD_BUDGET_GZIP} B gzip, no later chunk over ${LAZY_CHUNK_BUDGET_GZIP} B`, () => {
    buildProduction(out);
    const figures = bundleFigures(out);
    const failures = budgetFailures(figures);
    expect(failures, `${failures.join('\n')}\n\n${formatFigures(figures, { lazyRows: 40 })}`).toEqual([]);
    // The screens after the first come from chunks of their own, and so does ECharts.
    expect(figures.lazy.some((chunk) => /cabinets-screen/.test(chunk.file))).toBe(true);
    expect(figures.lazy.some((chunk) => ECHARTS_CHUNK.test(chunk.file))).toBe(true);
    expect(figures.initial.filter((file) => ECHARTS_CHUNK.test(file.file))).toEqual([]);
  }, 180_000);

  it.each([
    ['assets/echarts/installCanvasRenderer-Bx3_k9Qa.js', true],
    ['echarts/index-Bx3_k9Qa.js', true],
    ['assets/installCanvasRenderer-Bx3_k9Qa.js', false],
    ['assets/echarts-screen-Bx3_k9Qa.js', false],
    ['assets/trend-chart-Bx3_k9Qa.js', false],
  ])('counts %s as an ECharts chunk: %s', (file, expected) => {
    expect(ECHARTS_CHUNK.test(file)).toBe(expected);
  });

  it('reads the files index.html names', () => {
    const html = `<script type="module" crossorigin src="/assets/index-A.js"></script>
      <link rel="modulepreload" crossorigin href="/assets/vendor-B.js">
      <link rel="stylesheet" crossorigin href="/assets/index-C.css">
      <link rel="icon" href="data:,"><link rel="icon" href="/favicon.png">`;
    expect(htmlAssets(html)).toEqual(['assets/index-A.js', 'assets/vendor-B.js', 'assets/index-C.css']);
  });
});
