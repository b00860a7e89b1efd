// Types of bundle-figures.mjs (shared by the bench and the size budget test).
export interface FileSize {
  file: string;
  raw: number;
  /**
   * Bytes after gzip at level 9; the budgets compare this, never `raw`.
   */
  gzip: number;
}
export interface LazyChunk extends FileSize {
  exempt: boolean;
}
export interface BundleFigures {
  /**
   * Also listed in `initial`, so `initialTotal` already counts it.
   */
  entry: FileSize;
  initial: FileSize[];
  initialTotal: { raw: number; gzip: number };
  lazy: LazyChunk[];
  preloaded: boolean;
}
export const ECHARTS_CHUNK: RegExp;
export const WEB_SQLITE_CHUNK: RegExp;
export const INITIAL_LOAD_BUDGET_GZIP: number;
export const LAZY_CHUNK_BUDGET_GZIP: number;
export function buildProduction(outDir: string, env?: Record<string, string>): void;
export function htmlAssets(html: string): string[];
export function bundleFigures(outDir: string): BundleFigures;
/**
 * Only a figure above its budget fails: a lazy chunk of 120,000 B passes, 120,001 B fails unless
 * `exempt`.
 */
export function budgetFailures(figures: BundleFigures): string[];
export function formatFigures(figures: BundleFigures, options?: { lazyRows?: number }): string;
