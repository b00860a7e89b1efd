/*
 * Tallies test outcomes as attempts end, then writes the totals when the run is over.
 */
import type { FullResult, Reporter, TestCase, TestResult } from '@playwright/test/reporter';

// Prints one closing line "N passed, N failed[, N skipped]" for CI.
export default class PlainReporter implements Reporter {
  private passed = 0;
  private failed = 0;
  private skipped = 0;

  printsToStdio(): boolean {
    return true;
  }

  onTestEnd(test: TestCase, result: TestResult): void {
    // A failing attempt with retries left is not final: with 2 retries, attempts 0 and 1 return
    // here and attempt 2 counts.
    if (result.retry < test.retries && result.status !== 'passed' && result.status !== 'skipped') return;
    if (result.status === 'passed') this.passed += 1;
    else if (result.status === 'skipped') this.skipped += 1;
    else this.failed += 1;
  }

  onEnd(result: FullResult): void {
    // A run can fail with no failed test, as on a global timeout; the line must not say 0 failed
    // then.
    if (result.status !== 'passed' && this.failed === 0) this.failed = 1;
    const tail = this.skipped > 0 ? `, ${this.skipped} skipped` : '';
    process.stdout.write(`\n${this.passed} passed, ${this.failed} failed${tail}\n`);
  }
}
