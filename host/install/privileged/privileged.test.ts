/*
 * Checks the privileged install code mostly against working pieces: /bin/sh, symbolic links on
 * disk, a fake helper listening on a socket and a fake osascript run through childProcesses. The
 * hooks at the top give each test its own temp folder and remove it afterwards. The helper client
 * block also starts a new fake helper per test, and a test picks how it misbehaves by setting
 * helper.behaviour before sending a request.
 */
import { USER_CANCELLED_ADMIN_MESSAGE } from '../../../shared/messages';
import { execFile } from 'node:child_process';
import { mkdir, readFile, symlink } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempFolders, type TempFolders } from '../../platform/fake/temp-folders';
import { childProcesses } from '../test-fixtures/child-processes';
import { createFakeOsascript } from '../test-fixtures/fake-osascript';
import { startFakeHelper, type FakeHelperServer } from '../test-fixtures/fake-helper-server';
import { administratorScript, runWithAdministratorPrivileges } from './admin-prompt';
import { createHelperClient } from './helper-client';
import { getHelperInfo, UNREGISTER_COMMAND_LINE, unregisterHelper } from './helper-status';
import { checkRootedPath } from './rooted-path';
import { quoteShellArgument } from './shell-quote';

const run = promisify(execFile);
let temp: TempFolders;
beforeEach(async () => {
  temp = await createTempFolders('hdk-priv-');
});
afterEach(async () => {
  await temp.remove();
});

describe('quoteShellArgument', () => {
  it.each(["/Users/o'neil/x", 'plain', 'a b $HOME `id` "q" \\ ; && |', "''", ''])(
    'gives one shell word that the shell turns back into %j',
    async (text) => {
      // The bar in the format marks where each word ends. printf repeats its format per argument,
      // so a b left unquoted would print a|b| where the test wants a b|.
      const { stdout } = await run('/bin/sh', ['-c', `printf '%s|' ${quoteShellArgument(text)}`]);
      expect(stdout).toBe(`${text}|`);
    },
  );

  it.each(['a\nb', 'a\u0000b', 'tab\there', 'del\u007f', 'esc\u001b'])('refuses %j', (text) => {
    expect(() => quoteShellArgument(text)).toThrow('Path contains control characters');
  });
});

describe('checkRootedPath', () => {
  it('accepts paths inside a root and returns the parent resolved', async () => {
    const root = join(temp.root, 'VST3');
    await mkdir(join(root, 'sub'), { recursive: true });
    // alias lies outside the root but points into it, so a path through it passes and comes back
    // as the folder it really names.
    await symlink(join(root, 'sub'), join(temp.root, 'alias'));
    expect(await checkRootedPath(join(root, 'HdkAnvil.vst3'), [root])).toBe(join(root, 'HdkAnvil.vst3'));
    expect(await checkRootedPath(join(temp.root, 'alias', 'x.vst3'), [root])).toBe(
      join(root, 'sub', 'x.vst3'),
    );
    // A folder that does not exist yet is judged by its normalised form.
    expect(await checkRootedPath(join(root, 'new', 'deep', 'x'), [root])).toBe(
      join(root, 'new', 'deep', 'x'),
    );
    expect(await checkRootedPath(root, [root])).toBe(root);
  });

  it('refuses escapes', async () => {
    const root = join(temp.root, 'VST3');
    await mkdir(root, { recursive: true });
    await mkdir(join(temp.root, 'outside'));
    // The link sits inside the root and leads out of it; a check on the text alone would let
    // escape/x.vst3 through.
    await symlink(join(temp.root, 'outside'), join(root, 'escape'));
    // With missing absent, resolving fails and the fallback normalises the parent to the outside
    // folder. sub/.. would join back to the root and count as equal to it, so the check on the
    // last component has to refuse it. The X path shares the root's leading characters and fails
    // because the prefix ends in a slash.
    for (const path of [
      join(root, 'escape', 'x.vst3'),
      `${root}/../outside/x.vst3`,
      `${root}/missing/../../outside/x`,
      `${root}/sub/..`,
      `${root}X/x.vst3`,
      '/etc/passwd',
    ]) {
      await expect(checkRootedPath(path, [root]), path).rejects.toThrow('Path outside allowed install roots');
    }
  });
});

describe('helper client', () => {
  let helper: FakeHelperServer;
  beforeEach(async () => {
    helper = await startFakeHelper(temp.temp, temp.root);
  });
  afterEach(async () => {
    await helper.close();
  });
  // Makes a new client per call and reads socketPath at that moment, because helper is replaced
  // before each test. Without timeoutMs the key is left out, so the client's own default applies.
  const client = (timeoutMs?: number) =>
    createHelperClient({ socketPath: helper.socketPath, ...(timeoutMs ? { timeoutMs } : {}) });

  it('sends one newline-terminated request with a fresh id and protocol 1, and performs operations', async () => {
    const dir = join(temp.root, 'a', 'b');
    await client().mkdir(dir);
    await client().copy(dir, join(temp.root, 'c'));
    await client().remove(dir);
    expect(helper.requests.map(({ op, v }) => [op, v])).toEqual([
      ['mkdir', 1],
      ['copy', 1],
      ['remove', 1],
    ]);
    expect(new Set(helper.requests.map((r) => r.id)).size).toBe(3);
    expect(helper.requests[1]).toMatchObject({ source: dir, dest: join(temp.root, 'c') });
  });

  // ping turns bad answers into false instead of throwing; the same garbage and close behaviours
  // make copy reject further down.
  it.each([
    [{ kind: 'normal' } as const, true],
    [{ kind: 'version', v: 2 } as const, false],
    [{ kind: 'garbage' } as const, false],
    [{ kind: 'close' } as const, false],
  ])('ping with %j answers %s', async (behaviour, expected) => {
    helper.behaviour = behaviour;
    expect(await client().ping()).toBe(expected);
  });

  it('ping is no when no helper listens', async () => {
    expect(await createHelperClient({ socketPath: join(temp.root, 'absent.sock') }).ping()).toBe(false);
  });

  it.each([
    [{ kind: 'garbage' } as const, /^Helper response parse error: /],
    [{ kind: 'wrong-id' } as const, /^Helper response id mismatch: expected [0-9a-f-]{36}, got other$/],
    [{ kind: 'close' } as const, /^Helper socket closed before response$/],
    [{ kind: 'hang' } as const, /^Helper request timed out after 150ms$/],
    [
      { kind: 'refuse', ops: ['copy'], code: 'E42' } as const,
      /^Helper copy failed: refused by test \(E42\)$/,
    ],
  ])('%j fails the request', async (behaviour, message) => {
    helper.behaviour = behaviour;
    // The 150 ms limit is there for the hang case, whose message repeats the number; the other
    // cases fail for their own reason before it runs out.
    await expect(client(150).copy(join(temp.root, 'x'), join(temp.root, 'y'))).rejects.toThrow(message);
  });

  it('an answer that does not validate is an error, and a ping with it counts as no helper', async () => {
    // The cast gets a string past the type checker: the text '1' is not the number 1, so
    // validation fails, and request throws where ping only says false.
    helper.behaviour = { kind: 'version', v: '1' as unknown as number };
    await expect(client().request('ping')).rejects.toThrow(/^Helper response parse error: /);
    expect(await client().ping()).toBe(false);
  });

  it('reads only up to the first line feed when two answers arrive in one chunk', async () => {
    helper.behaviour = { kind: 'two-answers' };
    await expect(client().mkdir(join(temp.root, 'z'))).resolves.toBeUndefined();
  });

  it('reports a socket error for a missing socket', async () => {
    const absent = createHelperClient({ socketPath: join(temp.root, 'absent.sock') });
    await expect(absent.remove('/x')).rejects.toThrow(/^Helper socket error: .*ENOENT/);
  });

  it('getInfo asks the helper only on macOS', async () => {
    // A listening helper is passed in, so zero requests proves that win32 returned without a ping
    // and not that a ping failed.
    expect(await getHelperInfo('win32', false, client())).toEqual({
      status: 'unknown',
      isDevMode: false,
      platform: 'win32',
    });
    expect(helper.requests).toHaveLength(0);
    expect((await getHelperInfo('darwin', true, client())).status).toBe('registered');
    const absent = createHelperClient({ socketPath: join(temp.root, 'absent.sock') });
    expect((await getHelperInfo('darwin', false, absent)).status).toBe('unregistered');
  });
});

describe('administrator prompt through the scripting host', () => {
  it('hands osascript exactly "-e" and the script, and the shell gets the line byte for byte', async () => {
    const osascript = await createFakeOsascript(temp.temp);
    // Both kinds of quote, a space and a backslash in the file name put the text through two
    // layers: shell quoting first, then the escaping of the script's string.
    const out = join(temp.root, `it's "here" \\ too`);
    const line = `printf '%s' ${quoteShellArgument('a"b\\c\'d')} > ${quoteShellArgument(out)}`;
    const result = await runWithAdministratorPrivileges(line, {
      processes: childProcesses,
      osascriptPath: osascript.path,
    });
    expect(result).toEqual({ success: true, cancelled: false });
    expect(await osascript.calls()).toEqual([['-e', administratorScript(line)]]);
    // The backslash has to be doubled as well as the quote escaped: a"b\c becomes a\"b\\c between
    // the script's own quotes.
    expect(administratorScript('a"b\\c')).toBe('do shell script "a\\"b\\\\c" with administrator privileges');
    expect(await readFile(out, 'utf8')).toBe('a"b\\c\'d');
  });

  it.each([
    ['dismiss' as const, { success: false, cancelled: true, error: USER_CANCELLED_ADMIN_MESSAGE }],
    [
      { fail: 'cp: /x: Operation not permitted' },
      { success: false, cancelled: false, error: 'cp: /x: Operation not permitted' },
    ],
  ])('mode %j', async (mode, expected) => {
    const osascript = await createFakeOsascript(temp.temp, mode);
    const deps = { processes: childProcesses, osascriptPath: osascript.path };
    expect(await runWithAdministratorPrivileges('true', deps)).toEqual(expected);
  });

  it('reaching the time limit is a failure, not a cancellation', async () => {
    const processes = {
      // A ready-made result takes the place of a killed program, so the test need not wait.
      // timedOut has to decide the outcome, since a null code and an empty stderr do not tell why
      // the program ended.
      run: async () => ({ code: null, signal: 'SIGTERM', stdout: '', stderr: '', timedOut: true }),
    };
    const result = await runWithAdministratorPrivileges('true', {
      processes,
      osascriptPath: '/x',
      timeLimitMs: 5,
    });
    expect(result).toEqual({ success: false, cancelled: false, error: 'osascript timed out after 5ms' });
  });

  it('a program that cannot start is a failure with its own text', async () => {
    const result = await runWithAdministratorPrivileges('true', {
      processes: childProcesses,
      osascriptPath: join(temp.root, 'missing-osascript'),
    });
    expect(result.success).toBe(false);
    expect(result.cancelled).toBe(false);
    expect(result.error).toMatch(/ENOENT/);
  });
});

describe('unregister', () => {
  // Nothing listens at this path, so the ping after a successful prompt is false and counts as
  // unregistered.
  const helperGone = createHelperClient({ socketPath: '/nonexistent/hdk-helper.sock' });

  // Cancellation is tested before success, so its row yields the fixed text and drops the prompt's
  // own x, while boom is passed on unchanged.
  it.each([
    [
      { success: false, cancelled: true, error: 'x' },
      { success: false, error: 'User cancelled' },
    ],
    [
      { success: false, cancelled: false, error: 'boom' },
      { success: false, error: 'boom' },
    ],
    [
      { success: false, cancelled: false, error: '' },
      { success: false, error: 'Failed to unregister' },
    ],
    [{ success: true, cancelled: false }, { success: true }],
  ])('prompt %j gives %j', async (outcome, expected) => {
    const lines: string[] = [];
    const result = await unregisterHelper({
      platformId: 'darwin',
      client: helperGone,
      runAsAdmin: async (line) => {
        lines.push(line);
        return outcome;
      },
    });
    expect(result).toEqual(expected);
    expect(lines).toEqual([UNREGISTER_COMMAND_LINE]);
  });

  it('is unsuccessful while the helper still answers', async () => {
    const helper = await startFakeHelper(temp.temp, temp.root);
    try {
      const client = createHelperClient({ socketPath: helper.socketPath });
      const result = await unregisterHelper({
        platformId: 'darwin',
        client,
        // Reports success but runs nothing, so the fake helper goes on answering and the ping
        // overrules the prompt.
        runAsAdmin: async () => ({ success: true, cancelled: false }),
      });
      expect(result).toEqual({ success: false });
    } finally {
      // This block has no hook that closes a helper, so the test must do it even when an
      // expectation throws.
      await helper.close();
    }
  });

  it('builds the removal line from the helper label', () => {
    // The label is spelled out instead of built from HELPER_LABEL, so a change to the constant,
    // the order of the steps or the || true fails here.
    expect(UNREGISTER_COMMAND_LINE).toBe(
      'launchctl bootout system /Library/LaunchDaemons/com.corvanestudios.harrowdeck.helper.plist 2>/dev/null || true' +
        ' && rm -f /Library/PrivilegedHelperTools/com.corvanestudios.harrowdeck.helper' +
        ' && rm -f /Library/LaunchDaemons/com.corvanestudios.harrowdeck.helper.plist' +
        ' && rm -f /var/run/com.corvanestudios.harrowdeck.helper.sock',
    );
  });
});
