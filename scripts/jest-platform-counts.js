// A jest reporter: after the run, one line of counts per platform project, so a log shows at a
// glance that every suite ran on iOS, Android and the web.
class PlatformCounts {
  onRunComplete(_contexts, results) {
    const rows = new Map();
    for (const suite of results.testResults) {
      const name = suite.displayName?.name ?? 'default';
      const row = rows.get(name) ?? { suites: 0, failedSuites: 0, passed: 0, failed: 0, skipped: 0 };
      row.suites += 1;
      if (suite.failureMessage || suite.numFailingTests > 0) row.failedSuites += 1;
      row.passed += suite.numPassingTests;
      row.failed += suite.numFailingTests;
      row.skipped += suite.numPendingTests + suite.numTodoTests;
      rows.set(name, row);
    }
    console.log('\nPer platform:');
    for (const [name, row] of rows) {
      const failed = row.failedSuites ? `, ${row.failedSuites} failed suites, ${row.failed} failed tests` : '';
      console.log(`  ${name.padEnd(8)} ${row.suites} suites, ${row.passed} tests passed, ${row.skipped} skipped${failed}`);
    }
  }
}

module.exports = PlatformCounts;
