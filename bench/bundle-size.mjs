// Builds the app for production into a scratch folder and reports the entry
// chunk, the initial load from index.html and the lazily loaded chunks (raw
// and gzip), so bundle growth shows in `npm run bench`.
import { rmSync } from 'node:fs';
import { budgetFailures, buildProduction, bundleFigures, formatFigures } from './bundle-figures.mjs';

const out = 'dist-bench-size';
buildProduction(out);
const figures = bundleFigures(out);
console.info('\nBundle size (production build)');
console.info(formatFigures(figures));
const failures = budgetFailures(figures);
console.info(
  failures.length === 0
    ? '  within the size budget'
    : `  over the size budget:\n    ${failures.join('\n    ')}`,
);
rmSync(out, { recursive: true, force: true });
