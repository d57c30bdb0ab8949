// Prints one plain closing line from vitest's JSON reports (one per run of vitest), so any
// reader of the log sees the totals without knowing vitest's own format.
import { readFileSync, existsSync } from 'node:fs';

const files = process.argv.slice(2);
if (files.length === 0 || files.some((file) => !existsSync(file))) {
  console.log('0 passed, 1 failed');
  process.exit(1);
}
let passed = 0;
let failed = 0;
let skipped = 0;
for (const file of files) {
  const report = JSON.parse(readFileSync(file, 'utf8'));
  passed += report.numPassedTests ?? 0;
  // A failed test also fails its describe blocks and its file; those count once, as the test.
  // A file that failed with no failed test in it (it would not load, or a hook threw) counts as one.
  const brokenFiles = (report.testResults ?? []).filter(
    (result) =>
      result.status === 'failed' &&
      !(result.assertionResults ?? []).some((assertion) => assertion.status === 'failed'),
  ).length;
  let failedHere = (report.numFailedTests ?? 0) + brokenFiles;
  if (failedHere === 0 && report.success === false) failedHere = 1;
  failed += failedHere;
  skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
}
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failed > 0 || passed === 0 ? 1 : 0);
