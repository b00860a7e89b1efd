// Builds the app into a scratch folder and reports the size of each chunk
// (raw and gzip) and the total, so bundle growth shows in `npm run bench`.
import { execSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const out = 'dist-bench';
execSync(`npx vite build --outDir ${out} --emptyOutDir`, {
  stdio: 'ignore',
  env: { ...process.env, VITE_OUT_DIR: out },
});

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

const rows = walk(out)
  .filter((p) => /\.(js|css|wasm)$/.test(p))
  .map((p) => {
    const bytes = readFileSync(p);
    return { file: p.slice(out.length + 1), raw: bytes.length, gzip: gzipSync(bytes).length };
  })
  .sort((a, b) => b.raw - a.raw);

const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
console.info('\nBundle size');
for (const r of rows.slice(0, 15)) {
  console.info(`  ${r.file.padEnd(48)} ${kb(r.raw).padStart(10)} ${kb(r.gzip).padStart(10)} gz`);
}
const total = rows.reduce((a, r) => ({ raw: a.raw + r.raw, gzip: a.gzip + r.gzip }), { raw: 0, gzip: 0 });
const entry = rows.find((r) => /^assets\/index-.*\.js$/.test(r.file));
if (entry) console.info(`  entry chunk: ${kb(entry.raw)} (${kb(entry.gzip)} gz)`);
console.info(`  total (${rows.length} files): ${kb(total.raw)} (${kb(total.gzip)} gz)`);
rmSync(out, { recursive: true, force: true });
