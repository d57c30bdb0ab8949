// The closing line CI logs: each failure counted once, whatever vitest also marks failed around it.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Resolves with the output when the child exits 0; any other exit rejects with an error that also
 * carries stdout and the exit code, which the tests below read.
 */
const run = promisify(execFile);
const SCRIPT = join(import.meta.dirname, 'test-summary.mjs');

const passing = { status: 'passed', assertionResults: [{ status: 'passed' }] };
/**
 * The file's failed status comes with a failed assertion, so the script does not count the file as
 * broken too: 1 failed test + 0 broken files = 1.
 */
const oneFailing = { status: 'failed', assertionResults: [{ status: 'passed' }, { status: 'failed' }] };
/**
 * With no assertion to blame, the file itself is counted: 0 failed tests + 1 broken file = 1.
 */
const unloadable = { status: 'failed', message: 'Cannot find module', assertionResults: [] };

describe('test summary', () => {
  let dir: string;
  // One folder serves all the tests here, so each report needs a file name of its own.
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'hdk-summary-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it.each([
    {
      name: 'all passing',
      report: {
        numPassedTests: 3,
        numFailedTests: 0,
        numFailedTestSuites: 0,
        success: true,
        testResults: [passing],
      },
      line: '3 passed, 0 failed, 0 skipped',
      code: 0,
    },
    {
      // vitest counts the test's describe block and file among its failed suites as well
      name: 'one failed test inside a describe block',
      report: {
        numPassedTests: 1,
        numFailedTests: 1,
        numFailedTestSuites: 2,
        success: false,
        testResults: [oneFailing],
      },
      line: '1 passed, 1 failed, 0 skipped',
      code: 1,
    },
    {
      name: 'a file that would not load',
      report: {
        numPassedTests: 1,
        numFailedTests: 0,
        numFailedTestSuites: 1,
        success: false,
        testResults: [passing, unloadable],
      },
      line: '1 passed, 1 failed, 0 skipped',
      code: 1,
    },
    {
      name: 'a run that failed without a failed test or file',
      report: { numPassedTests: 4, numFailedTests: 0, success: false, testResults: [passing] },
      line: '4 passed, 1 failed, 0 skipped',
      code: 1,
    },
    {
      name: 'nothing ran',
      report: { numPassedTests: 0, numFailedTests: 0, success: true, testResults: [] },
      line: '0 passed, 0 failed, 0 skipped',
      code: 1,
    },
  ])('$name', async ({ name, report, line, code }) => {
    // Runs of non-word characters become one dash, so "all passing" is written to
    // all-passing.json; two cases whose names differ only in punctuation would share a file.
    const file = join(dir, `${name.replace(/\W+/g, '-')}.json`);
    await writeFile(file, JSON.stringify(report));
    // Exit code 1 is an expected answer here, so success and rejection are brought to the same
    // shape and one assertion covers both.
    const result = await run(process.execPath, [SCRIPT, file]).then(
      ({ stdout }) => ({ stdout, code: 0 }),
      (error: { stdout: string; code: number }) => ({ stdout: error.stdout, code: error.code }),
    );
    expect(result).toEqual({ stdout: `${line}\n`, code });
  });

  it('adds up the reports of several runs', async () => {
    const first = join(dir, 'first.json');
    const second = join(dir, 'second.json');
    await writeFile(
      first,
      JSON.stringify({ numPassedTests: 3, numFailedTests: 0, success: true, testResults: [passing] }),
    );
    await writeFile(
      second,
      JSON.stringify({
        numPassedTests: 1,
        numFailedTests: 1,
        numPendingTests: 2,
        success: false,
        testResults: [oneFailing],
      }),
    );
    // The rejection is handed on as the result. Had the script exited 0, the result would have no
    // code and the match below would fail.
    const result = await run(process.execPath, [SCRIPT, first, second]).catch(
      (error: { stdout: string; code: number }) => error,
    );
    // Summed over both files: 3 + 1 passed, 0 + 1 failed, and the 2 pending tests show as skipped.
    // The first report's missing pending count is taken as 0.
    expect(result).toMatchObject({ stdout: '4 passed, 1 failed, 2 skipped\n', code: 1 });
  });

  it('reports a missing report as a failure', async () => {
    // This file is never written, so the script stops before it parses anything and prints its
    // short line, without a skipped count.
    const result = await run(process.execPath, [SCRIPT, join(dir, 'absent.json')]).catch(
      (error: { stdout: string; code: number }) => error,
    );
    expect(result).toMatchObject({ stdout: '0 passed, 1 failed\n', code: 1 });
  });
});
