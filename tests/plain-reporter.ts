/*
 * Counts the results of a finished Vitest run, module by module, and writes the totals to standard
 * output.
 */
import type { Reporter, TestModule } from 'vitest/node';

// Prints one closing line "N passed, N failed[, N skipped]" for CI.
export default class PlainReporter implements Reporter {
  onTestRunEnd(testModules: ReadonlyArray<TestModule>, unhandledErrors: ReadonlyArray<unknown>): void {
    let passed = 0;
    let failed = 0;
    let skipped = 0;
    for (const mod of testModules) {
      const state = mod.state();
      // A module that failed without children, for instance on an import error, would otherwise
      // add nothing to the totals.
      if (state === 'failed' && mod.children.size === 0) failed += 1;
      for (const test of mod.children.allTests()) {
        const s = test.result().state;
        if (s === 'passed') passed += 1;
        else if (s === 'failed') failed += 1;
        else skipped += 1;
      }
    }
    // Errors raised outside tests count as failures too.
    failed += unhandledErrors.length;
    const tail = skipped > 0 ? `, ${skipped} skipped` : '';
    process.stdout.write(`\n${passed} passed, ${failed} failed${tail}\n`);
  }
}
