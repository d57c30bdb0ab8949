/*
 * Tests the page log's rate limit and the diagnostics report, from collecting to the finished
 * text. The page log runs on a hand-moved clock and a memory logger, so no real time passes. The
 * report tests use a fresh temporary folder, with real log files in one case and none in the
 * other.
 */
import { mkdtemp, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../log/memory-logger';
import { collectDiagnostics, DIAGNOSTICS_LOG_LINES, diagnosticsText } from './diagnostics-report';
import { createPageLog, PAGE_LOG_BURST, PAGE_LOG_WINDOW_MS } from './page-log';

describe('page log', () => {
  it('lets a burst through each minute, counts the rest and says how many were dropped', () => {
    const log = createMemoryLogger('page');
    // The closure below reads this variable at each call, so assigning it moves the clock.
    let now = 0;
    const report = createPageLog(log, () => now);
    // 25 reports at time 0: 20 are written and 5 only counted.
    for (let n = 0; n < PAGE_LOG_BURST + 5; n += 1) report('error', `render failed ${n}`, 'at View');
    expect(log.records).toHaveLength(PAGE_LOG_BURST);
    expect(log.records[0]).toMatchObject({
      level: 'error',
      msg: 'render failed 0',
      fields: { detail: 'at View' },
    });
    // Exactly one window later is enough, since the limit compares with >=. The summary goes to
    // the log before the record that opened the new window.
    now = PAGE_LOG_WINDOW_MS;
    report('warn', 'later', '');
    expect(log.records.slice(PAGE_LOG_BURST).map((r) => [r.level, r.msg])).toEqual([
      ['warn', '5 page records dropped in the last minute'],
      ['warn', 'later'],
    ]);
  });
});

describe('diagnostics report', () => {
  let userData: string;
  beforeEach(async () => {
    userData = await mkdtemp(join(tmpdir(), 'hdk-diag-'));
  });
  // The promise is returned so the runner waits for the removal before the next test.
  afterEach(() => rm(userData, { recursive: true, force: true }));

  it('names versions, formats, folders and secret storage, and ends with the last log lines, scrubbed', async () => {
    await mkdir(join(userData, 'logs'));
    // 150 old and 100 recent lines make 250; keeping the last 200 drops old 0 to old 49, so the
    // first kept line is old 50.
    const old = Array.from({ length: 150 }, (_, n) => JSON.stringify({ msg: `old ${n}` }));
    // Lines written by an older version, before the log masked e-mail addresses itself.
    const recent = Array.from({ length: 100 }, (_, n) =>
      JSON.stringify(
        n === 98
          ? { msg: 'account answer', body: '{"user":{"email":"ann.lee@example.org"}}' }
          : { msg: n === 99 ? 'GET https://h.test/a?code=Zx81Qw' : `recent ${n}` },
      ),
    );
    // The lines span two numbered files, so the reader has to cross from the newer file back into
    // the older and still return them oldest first.
    await writeFile(join(userData, 'logs', 'harrowdeck.1.log'), `${old.join('\n')}\n`);
    await writeFile(join(userData, 'logs', 'harrowdeck.2.log'), `${recent.join('\n')}\n`);
    const report = await collectDiagnostics({
      os: {
        id: 'linux',
        home: () => '/home/ann',
        // The data, cache and state folders are all the temporary one, so the files written above
        // are found whichever of them the log folder is derived from.
        userData: () => userData,
        cache: () => userData,
        state: () => userData,
      },
      appVersion: '1.4.0',
      shell: 'chromium',
      preferences: { vst3: true, au: false, aax: false, clap: true },
      formatFolders: { vst3: '/home/ann/.vst3', au: null, aax: null, clap: '/home/ann/.clap' },
      secretStorage: { protectedBy: 'file-permissions', reason: 'no D-Bus session bus' },
      now: Date.parse('2026-12-30T12:00:00Z'),
    });
    expect(report.logLines).toHaveLength(DIAGNOSTICS_LOG_LINES);
    expect(report.logLines[0]).toContain('old 50');
    const text = diagnosticsText(report);
    for (const line of [
      'App version: 1.4.0',
      'Shell: chromium',
      'Sign-in storage: file-permissions (no D-Bus session bus)',
      '  vst3  on   /home/ann/.vst3',
      '  aax   off  (no folder on this system)',
      `  logs       ${join(userData, 'logs')}`,
      'Last 200 log lines:',
    ])
      expect(text).toContain(line);
    // The query string is masked whole, while an e-mail address loses only the part before the @,
    // so its domain remains.
    expect(text).not.toContain('Zx81Qw');
    expect(text).not.toContain('ann.lee');
    expect(text).toContain('***@example.org');
    // The last log line is JSON, hence the closing quote and brace after the masked query.
    expect(text.trimEnd().endsWith('"GET https://h.test/a?[redacted]"}')).toBe(true);
  });

  it('reports an empty log when none was written yet', async () => {
    const report = await collectDiagnostics({
      os: {
        id: 'darwin',
        // Home differs from the support folder, so the path expected below shows that on darwin
        // the logs hang off home.
        home: () => userData,
        userData: () => join(userData, 'support'),
        cache: () => join(userData, 'support'),
        state: () => join(userData, 'support'),
      },
      appVersion: '1.4.0',
      shell: 'electron',
      preferences: { vst3: true, au: true, aax: true, clap: true },
      formatFolders: {},
      secretStorage: { protectedBy: 'os', reason: null },
      now: 0,
    });
    expect(report.folders.logs).toBe(join(userData, 'Library', 'Logs', 'Harrowdeck'));
    // The logs folder was never created here; reading it must give an empty list, not an error.
    expect(report.logLines).toEqual([]);
    expect(diagnosticsText(report)).toContain('Last 0 log lines:');
  });
});
