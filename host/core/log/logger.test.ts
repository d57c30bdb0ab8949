/*
 * Exercises the logging modules from single strings up to files on disk. The redaction cases
 * compare whole results, so a lost word fails just as a kept secret does. The file cases open a
 * pino log in a new temporary folder, write records, flush, then read the files back through
 * logFiles and parse the lines as JSON. Flushing comes before reading, and closing before the
 * folder is removed. The last cases cover the folder chosen for a platform and the level taken
 * from an environment object.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { logDirFor } from './log-dir';
import { logFiles, readLastLogLines } from './log-tail';
import { logLevelFromEnv, openLogFile, type LogFile } from './logger';
import { REDACTED, redactText, redactValue } from './redact';

describe('redactText', () => {
  // The replacements in redactText run in a fixed order, URLs first and e-mail addresses last, and
  // several expected texts depend on it. A URL loses its whole query before the name=value pattern
  // looks at the text, so one marker stands for code and state together. A header line is cut to
  // its end before the Bearer pattern runs, so "Authorization: Bearer …" loses the scheme word,
  // while a Bearer outside such a line keeps it.
  it.each([
    ['harrowdeck://auth/callback?code=Zq8xW3vB&state=9fK2', `harrowdeck://auth/callback?${REDACTED}`],
    [
      'GET https://cdn.corvane.test/releases/a.zip?X-Sig=abc123&exp=9 failed',
      `GET https://cdn.corvane.test/releases/a.zip?${REDACTED} failed`,
    ],
    ['https://user:pw@host.test/path', `https://${REDACTED}@host.test/path`],
    ['sent Authorization: Bearer eyJabc.def', `sent Authorization: ${REDACTED}`],
    ['header Bearer rt_Zx9-_q.1', `header Bearer ${REDACTED}`],
    ['token eyJhbGciOi.eyJzdWIiOiJh.c2lnbmF0dXJl in text', `token ${REDACTED} in text`],
    [
      'body grant_type=refresh&refresh_token=rt_abc&code_verifier=v3r',
      `body grant_type=refresh&refresh_token=${REDACTED}&code_verifier=${REDACTED}`,
    ],
    ['answer {"accessToken":"a.b.c","user":"x"}', `answer {"accessToken":"${REDACTED}","user":"x"}`],
    ['Set-Cookie: sid=42; HttpOnly', `Set-Cookie: ${REDACTED}`],
    // A sign-in code or state in text is removed; an error code or a state word of the same name is not.
    ['callback code=Zq8xW3vB&state=9fK2_x', `callback code=${REDACTED}&state=${REDACTED}`],
    [
      'answer {"success":false,"error":{"code":"UPDATE_CHECK_FAILED"}} code=ENOENT state=downloading',
      'answer {"success":false,"error":{"code":"UPDATE_CHECK_FAILED"}} code=ENOENT state=downloading',
    ],
    [
      'token exchange {"code":"Qx7_aB-c9","state":"kP2x"}',
      `token exchange {"code":"${REDACTED}","state":"${REDACTED}"}`,
    ],
    // An e-mail address keeps its domain only; a package scope or a version is no address.
    ['signed in as demo.user+hd@corvanestudios.com.', 'signed in as ***@corvanestudios.com.'],
    ['{"email":"ann@example.org","name":"Ann"}', '{"email":"***@example.org","name":"Ann"}'],
    ['@vitejs/plugin-react 6.4 and HdkAnvil@1.2.0', '@vitejs/plugin-react 6.4 and HdkAnvil@1.2.0'],
    // Punctuation after a URL stays with the sentence.
    [
      'Could not open https://h.test/a?state=1: not found',
      `Could not open https://h.test/a?${REDACTED}: not found`,
    ],
    // What support needs stays readable.
    ['/home/ann/.vst3/HdkAnvil.vst3', '/home/ann/.vst3/HdkAnvil.vst3'],
    ['Download failed with status 404', 'Download failed with status 404'],
    [
      'https://api.corvane.test/api/harrowdeck/download/anvil',
      'https://api.corvane.test/api/harrowdeck/download/anvil',
    ],
  ])('%s', (input, expected) => expect(redactText(input)).toBe(expected));
});

// A field is judged by its name first and its content second. A secret name empties the value
// unless it is a boolean, number, null or undefined, or a code or state with a plain shape.
// Anything else is copied and its strings go through redactText.
describe('redactValue', () => {
  it('empties secret fields at any depth and keeps the rest', () => {
    // The code and state pairs probe the plain shapes: NOT_FOUND is upper-case words joined by an
    // underscore, ECONNRESET is E followed by capitals, downloading is lower case. QxBvTmKa mixes
    // cases and fits none of them, so it is emptied. hasToken matches the secret names but
    // survives as a boolean.
    const value = redactValue({
      accessToken: 'a.b.c',
      headers: { authorization: 'Bearer x', 'x-api-key': 'k', cookie: 'c=1', accept: 'json' },
      transaction: { codeVerifier: 'v', state: 'Zk3x9q-LONGRANDOM-2Q', code: 'Az09_xYz-123' },
      failure: { code: 'NOT_FOUND', state: 'downloading' },
      update: { code: 'UPDATE_CHECK_FAILED', name: 'UpdateCheckError' },
      system: { code: 'ECONNRESET' },
      // Letters only, as a short random code can be.
      shortCode: { code: 'QxBvTmKa' },
      user: { email: 'ann@example.org' },
      hasToken: true,
      url: 'https://h.test/p?code=1',
    });
    // Comparing the complete object also proves that harmless neighbours such as accept and name
    // are still there.
    expect(value).toEqual({
      accessToken: REDACTED,
      headers: { authorization: REDACTED, 'x-api-key': REDACTED, cookie: REDACTED, accept: 'json' },
      transaction: { codeVerifier: REDACTED, state: REDACTED, code: REDACTED },
      failure: { code: 'NOT_FOUND', state: 'downloading' },
      update: { code: 'UPDATE_CHECK_FAILED', name: 'UpdateCheckError' },
      system: { code: 'ECONNRESET' },
      shortCode: { code: REDACTED },
      user: { email: '***@example.org' },
      hasToken: true,
      url: `https://h.test/p?${REDACTED}`,
    });
  });

  it('turns an error into a record with its stack, code and cause, scrubbed', () => {
    // Node's system errors carry their code as an extra property, which Object.assign imitates
    // here.
    const cause = Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' });
    const error = new Error('fetch https://h.test/x?token=abc failed', { cause });
    // Error fields are not enumerable, so a plain walk over the entries would lose message and
    // stack. errorRecord copies them into an ordinary object first, and that copy is then redacted
    // like any other.
    const record = redactValue({ err: error }) as { err: Record<string, unknown> };
    expect(record.err.message).toBe(`fetch https://h.test/x?${REDACTED} failed`);
    expect(String(record.err.stack)).toContain('logger.test.ts');
    // V8 starts a stack with the error's message, so the query appears a second time there and has
    // to be scrubbed in both places.
    expect(String(record.err.stack)).not.toContain('token=abc');
    expect(record.err.cause).toMatchObject({ message: 'connect ECONNREFUSED', code: 'ECONNREFUSED' });
  });
});

describe('log files', () => {
  let dir: string;
  // Stays undefined in a test that opens and closes its own files, hence the optional call in the
  // clean-up.
  let log: LogFile | undefined;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'hdk-log-'));
  });
  // Closing first releases the open file before its folder goes. Resetting the variable keeps a
  // later test that leaves it unset from closing this log again.
  afterEach(async () => {
    log?.close();
    log = undefined;
    await rm(dir, { recursive: true, force: true });
  });

  // Joins the files in the order logFiles gives, which Promise.all preserves. The filter drops the
  // empty piece after the last newline, and JSON.parse throws on a half-written line, so a torn
  // record fails the test by itself.
  const lines = async () =>
    (await Promise.all((await logFiles(dir)).map((file) => readFile(file, 'utf8'))))
      .join('')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as Record<string, unknown>);

  it('writes one JSON line per record with time, level, module and message, at or above the level', async () => {
    log = await openLogFile({ dir, module: 'app', level: 'info' });
    // Below the info level, so the count of two further down fails if it reaches the file.
    log.debug('not written');
    log.info('started', { phase: 'ready', ms: 12 });
    log.child('install').error('install failed', { product: 'HdkAnvil', refreshToken: 'rt_1' });
    log.flush();
    const written = await lines();
    expect(written).toHaveLength(2);
    expect(written[0]).toMatchObject({
      level: 'info',
      module: 'app',
      msg: 'started',
      phase: 'ready',
      ms: 12,
    });
    expect(Date.parse(String(written[0]?.time))).not.toBeNaN();
    expect(written[1]).toMatchObject({ level: 'error', module: 'install', refreshToken: REDACTED });
  });

  it('names the module once on every line, a child its own', async () => {
    log = await openLogFile({ dir, module: 'app', level: 'info' });
    log.info('from the app');
    log.child('download').info('from the download');
    log.child('download').child('extract').info('from the extraction');
    log.flush();
    // Reads the raw text because JSON.parse keeps just the last of two equal keys and would hide a
    // repeated module. Pino appends a child's bindings to its parent's, which is why wrap makes
    // children from the root logger and not from the named one.
    const raw = (await readFile((await logFiles(dir))[0] as string, 'utf8')).split('\n').filter(Boolean);
    expect(raw.map((line) => line.match(/"module":/g)?.length)).toEqual([1, 1, 1]);
    expect((await lines()).map((line) => line.module)).toEqual(['app', 'download', 'extract']);
  });

  it('holds the file count and total size across runs that each roll', async () => {
    // 2048 bytes become the size "2k". The padding alone is 60 × 60 = 3600 bytes per run, so each
    // run passes the limit and has to roll.
    const maxFileBytes = 2048;
    for (let run = 0; run < 5; run += 1) {
      // Alternating names stand for the app and the command line taking turns in one folder.
      const file = await openLogFile({ dir, module: run % 2 ? 'cli' : 'app', maxFileBytes, filesKept: 2 });
      for (let n = 0; n < 60; n += 1) {
        file.info(`run ${run} line ${n}`, { padding: 'x'.repeat(60) });
        await new Promise((resolve) => setImmediate(resolve));
      }
      file.close();
      // Ending the stream may finish after close() returns, so the next run waits a moment before
      // it opens the same folder.
      await new Promise((resolve) => setTimeout(resolve, 30));
    }
    const files = await logFiles(dir);
    // Two kept files plus the one being written make three.
    expect(files.length).toBeLessThanOrEqual(3);
    const sizes = await Promise.all(files.map(async (name) => (await readFile(name)).length));
    // A file rolls after the write that crosses the limit, so the extra 200 bytes leave room for
    // that last record: 3 × (2048 + 200) = 6744.
    expect(sizes.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(3 * (maxFileBytes + 200));
    // The newest lines are the ones kept.
    expect((await lines()).at(-1)?.msg).toBe('run 4 line 59');
  });

  it('rolls by size, keeps a bounded number of files and reads the last lines across them in order', async () => {
    log = await openLogFile({ dir, module: 'app', maxFileBytes: 2048, filesKept: 2 });
    for (let n = 0; n < 120; n += 1) {
      log.info(`line ${n}`, { padding: 'x'.repeat(40) });
      // The roll happens between writes, as it does when records trickle in.
      await new Promise((resolve) => setImmediate(resolve));
    }
    log.flush();
    // Leaves time for the removal of older files, which runs apart from the writes.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const files = await logFiles(dir);
    expect(files.length).toBeLessThanOrEqual(3);
    expect(files.length).toBeGreaterThan(1);
    const tail = await readLastLogLines(dir, 25);
    expect(tail).toHaveLength(25);
    expect(tail.map((line) => (JSON.parse(line) as { msg: string }).msg)).toEqual(
      Array.from({ length: 25 }, (_, i) => `line ${95 + i}`),
    );
  });
});

describe('where logs go', () => {
  const os = { home: () => '/home/ann', state: () => '/home/ann/.local/state/harrowdeck' };
  // Linux and Windows both take the state folder as given and add logs, while macOS builds its
  // path from the home folder. One stub with both functions therefore serves the three cases.
  it.each([
    ['linux', '/home/ann/.local/state/harrowdeck/logs'],
    ['win32', '/home/ann/.local/state/harrowdeck/logs'],
    ['darwin', '/home/ann/Library/Logs/Harrowdeck'],
  ])('%s', (id, expected) => expect(logDirFor(id, os)).toBe(expected));

  // The value is trimmed and lower-cased before the lookup, so TRACE counts. An unknown word and
  // an unset variable both end at the fallback.
  it.each([
    [{ HARROWDECK_LOG_LEVEL: 'TRACE' }, 'trace'],
    [{ HARROWDECK_LOG_LEVEL: 'loud' }, 'info'],
    [{}, 'info'],
  ])('level from %j', (env, level) => expect(logLevelFromEnv(env)).toBe(level));
});
