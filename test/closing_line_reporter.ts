/*
 * Sums test results over all modules once the run ends and writes the totals to stdout.
 */
import type { Reporter, TestModule } from 'vitest/node';

/** Prints the one closing line CI reads: "N passed, N failed, N skipped". */
export default class ClosingLineReporter implements Reporter {
  onTestRunEnd(testModules: ReadonlyArray<TestModule>, unhandledErrors: ReadonlyArray<unknown>): void {
    let passed = 0;
    // Errors raised outside tests count as failures: two of them with nothing else failing give "2
    // failed".
    let failed = unhandledErrors.length;
    let skipped = 0;
    for (const module of testModules) {
      // A module that fails before collecting any test, as on an import error, would otherwise add
      // nothing to the count.
      if (module.state() === 'failed' && [...module.children.allTests()].length === 0) failed++;
      for (const test of module.children.allTests()) {
        const state = test.result().state;
        if (state === 'passed') passed++;
        else if (state === 'failed') failed++;
        else skipped++;
      }
    }
    process.stdout.write(`\n${passed} passed, ${failed} failed, ${skipped} skipped\n`);
  }
}
