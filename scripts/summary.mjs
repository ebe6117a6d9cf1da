// Prints one closing line over the JSON reports of the test runs: "tests: N passed, N failed",
// preceded by each failed test's file, name and first line of its error, so that the tail of a
// long run says what failed.
// A file that failed to load counts as a failure even when no test in it ran.
import { existsSync, readFileSync } from 'node:fs';
import { relative } from 'node:path';

let passed = 0;
let failed = 0;
let missing = 0;
const failures = [];
for (const file of process.argv.slice(2)) {
  if (!existsSync(file)) { missing++; continue; }
  const report = JSON.parse(readFileSync(file, 'utf8'));
  passed += report.numPassedTests ?? 0;
  const failedTests = report.numFailedTests ?? 0;
  failed += failedTests > 0 ? failedTests : (report.numFailedTestSuites ?? 0);
  for (const suite of report.testResults ?? []) {
    const where = relative(process.cwd(), suite.name ?? '');
    const failedHere = (suite.assertionResults ?? []).filter((test) => test.status === 'failed');
    for (const test of failedHere) failures.push(`${where}: ${test.fullName}\n    ${firstLine(test.failureMessages)}`);
    if (failedHere.length === 0 && suite.status === 'failed') failures.push(`${where}: ${firstLine([suite.message])}`);
  }
}

function firstLine(messages) {
  const text = (messages ?? []).find((message) => message) ?? '';
  return text.split('\n').find((line) => line.trim() !== '')?.trim().slice(0, 300) ?? '';
}

if (failures.length > 0) console.log(`failed:\n  ${failures.join('\n  ')}`);
if (missing > 0) console.log(`${missing} test run(s) did not report`);
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(failed > 0 || missing > 0 ? 1 : 0);
