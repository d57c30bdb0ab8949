// Prints one plain closing line from vitest's JSON report, so any reader of the
// log sees the totals without knowing vitest's own format.
import { readFileSync, existsSync } from 'node:fs';

const file = process.argv[2];
if (!file || !existsSync(file)) {
  console.log('0 passed, 1 failed');
  process.exit(1);
}
const report = JSON.parse(readFileSync(file, 'utf8'));
const passed = report.numPassedTests ?? 0;
// A failed test also fails its describe blocks and its file; those count once, as the test.
// A file that failed with no failed test in it (it would not load, or a hook threw) counts as one.
const brokenFiles = (report.testResults ?? []).filter(
  (result) =>
    result.status === 'failed' &&
    !(result.assertionResults ?? []).some((assertion) => assertion.status === 'failed'),
).length;
let failed = (report.numFailedTests ?? 0) + brokenFiles;
if (failed === 0 && report.success === false) failed = 1;
const skipped = (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failed > 0 || passed === 0 ? 1 : 0);
