// Prints one line "N passed, N failed" with the totals of the Vitest JSON reports.
// A runner that left no report (it crashed before writing one) counts as one failure.
import { existsSync, readFileSync } from 'node:fs';

const runners = ['unit', 'integration', 'e2e'];
let passed = 0;
let failed = 0;

for (const runner of runners) {
  const file = `reports/${runner}.json`;
  if (!existsSync(file)) {
    console.log(`${runner}: no report`);
    failed += 1;
    continue;
  }
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'));
    passed += report.numPassedTests ?? 0;
    failed += report.numFailedTests ?? 0;
    // A test file that fails to load has no test results of its own.
    for (const suite of report.testResults ?? []) {
      if (suite.status === 'failed' && (suite.assertionResults ?? []).length === 0) failed += 1;
    }
  } catch {
    console.log(`${runner}: unreadable report`);
    failed += 1;
  }
}

console.log(`${passed} passed, ${failed} failed`);
