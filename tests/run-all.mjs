// Runs every check of the project in turn and closes with one line
// "N passed, N failed" summed over the test runners. A failed typecheck or
// lint counts as one failed check. The browser tests run in shards side by
// side, each with its own simulator, build and ports (E2E_SHARDS sets how
// many; by default one per four cores, at most three).
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';

const shardCount = Math.max(
  1,
  Number(process.env.E2E_SHARDS ?? Math.min(3, Math.floor(availableParallelism() / 4))) || 1,
);

const steps = [
  { name: 'typecheck', cmd: 'npx', args: ['tsc', '--noEmit'], runner: false },
  { name: 'lint', cmd: 'npx', args: ['eslint', '.'], runner: false },
  { name: 'unit', cmd: 'npm', args: ['run', '-s', 'unit'], runner: true },
  { name: 'budget', cmd: 'npm', args: ['run', '-s', 'budget'], runner: true },
  { name: 'e2e', runner: true, shards: shardCount },
];

const only = process.argv.slice(2);
const plainLine = /^\s*(?:\w+:\s*)?(\d+) passed, (\d+) failed(?:, (\d+) skipped)?\s*$/;

function lastCounts(text) {
  let last = null;
  for (const line of text.split('\n')) {
    const m = plainLine.exec(line);
    if (m) last = { passed: Number(m[1]), failed: Number(m[2]), skipped: Number(m[3] ?? 0) };
  }
  return last;
}

/** Runs one command; its output goes through at once, or is kept and given back when `buffer` is set. */
function run(cmd, args, { env = process.env, buffer = false } = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], env });
    let text = '';
    const scan = (chunk, out) => {
      if (!buffer) out.write(chunk);
      text += chunk.toString();
    };
    child.stdout.on('data', (c) => scan(c, process.stdout));
    child.stderr.on('data', (c) => scan(c, process.stderr));
    child.on('close', (code) => resolve({ code: code ?? 1, counts: lastCounts(text), text }));
  });
}

/** The browser tests, split into shards that run at the same time; counts summed. */
async function runE2e(count) {
  if (count === 1) return run('npm', ['run', '-s', 'e2e']);
  const shards = Array.from({ length: count }, (_, i) =>
    run('npx', ['playwright', 'test', `--shard=${i + 1}/${count}`], {
      buffer: true,
      // Ports 20 apart: 4190 is one of the ports fetch refuses.
      env: { ...process.env, E2E_SIM_PORT: String(18090 + i * 10), E2E_APP_PORT: String(4180 + i * 20) },
    }).then((result) => {
      process.stdout.write(`\n--- e2e shard ${i + 1}/${count} ---\n${result.text}`);
      return result;
    }),
  );
  const results = await Promise.all(shards);
  const counts = { passed: 0, failed: 0, skipped: 0 };
  let code = 0;
  for (const result of results) {
    if (result.code !== 0) code = 1;
    if (!result.counts) {
      counts.failed += 1;
      continue;
    }
    counts.passed += result.counts.passed;
    counts.failed += result.counts.failed;
    counts.skipped += result.counts.skipped;
    if (result.code !== 0 && result.counts.failed === 0) counts.failed += 1;
  }
  return { code, counts };
}

let passed = 0;
let failed = 0;
let skipped = 0;
let exitCode = 0;
for (const step of steps) {
  if (only.length > 0 && !only.includes(step.name)) continue;
  process.stdout.write(`\n=== ${step.name} ===\n`);
  const { code, counts } = step.shards ? await runE2e(step.shards) : await run(step.cmd, step.args);
  if (code !== 0) exitCode = 1;
  if (step.runner && counts) {
    passed += counts.passed;
    failed += counts.failed;
    skipped += counts.skipped;
    if (code !== 0 && counts.failed === 0) failed += 1;
  } else if (code !== 0) {
    failed += 1;
  }
  process.stdout.write(`=== ${step.name}: ${code === 0 ? 'ok' : 'FAILED'} ===\n`);
}
const tail = skipped > 0 ? `, ${skipped} skipped` : '';
process.stdout.write(`\n${passed} passed, ${failed} failed${tail}\n`);
process.exit(exitCode);
