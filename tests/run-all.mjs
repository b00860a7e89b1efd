// Runs every check of the project in turn and closes with one line
// "N passed, N failed" summed over the test runners. A failed typecheck or
// lint counts as one failed check.
import { spawn } from 'node:child_process';

const steps = [
  { name: 'typecheck', cmd: 'npx', args: ['tsc', '--noEmit'], runner: false },
  { name: 'lint', cmd: 'npx', args: ['eslint', '.'], runner: false },
  { name: 'unit', cmd: 'npm', args: ['run', '-s', 'unit'], runner: true },
  { name: 'budget', cmd: 'npm', args: ['run', '-s', 'budget'], runner: true },
  { name: 'e2e', cmd: 'npm', args: ['run', '-s', 'e2e'], runner: true },
];

const only = process.argv.slice(2);
const plainLine = /^\s*(?:\w+:\s*)?(\d+) passed, (\d+) failed(?:, (\d+) skipped)?\s*$/;

function run(step) {
  return new Promise((resolve) => {
    const child = spawn(step.cmd, step.args, { stdio: ['ignore', 'pipe', 'pipe'], env: process.env });
    let last = null;
    const scan = (chunk, out) => {
      out.write(chunk);
      for (const line of chunk.toString().split('\n')) {
        const m = plainLine.exec(line);
        if (m) last = { passed: Number(m[1]), failed: Number(m[2]), skipped: Number(m[3] ?? 0) };
      }
    };
    child.stdout.on('data', (c) => scan(c, process.stdout));
    child.stderr.on('data', (c) => scan(c, process.stderr));
    child.on('close', (code) => resolve({ code: code ?? 1, counts: last }));
  });
}

let passed = 0;
let failed = 0;
let skipped = 0;
let exitCode = 0;
for (const step of steps) {
  if (only.length > 0 && !only.includes(step.name)) continue;
  process.stdout.write(`\n=== ${step.name} ===\n`);
  const { code, counts } = await run(step);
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
