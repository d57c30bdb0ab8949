/*
 * Tests the keyring-backed string encryption at two levels. The first suite scripts the answers of
 * secret-tool and records each run, so refusals, timeouts and key creation can be checked along
 * with the exact commands issued. The second starts a fixture program in a separate process, with
 * or without a private D-Bus session and keyring, and reads its JSON report from stdout. That
 * suite is skipped when a needed program is not installed. Its runs share a temporary root per
 * test, which is how state carries over from one run to the next.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, readFileSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ProcessPort, ProcessResult } from '../../port';
import { createLinuxSecrets, hasSessionBus } from './secrets-linux';

/**
 * 64 lowercase hex digits, or 32 bytes: the only shape a lookup answer may have to be accepted as
 * a data key.
 */
const KEY_HEX = 'ab'.repeat(32);
/**
 * Any non-empty address passes the session bus check. Nothing connects to it, because the tool's
 * answers are scripted.
 */
const BUS = { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/bus' };
const result = (over: Partial<ProcessResult>): ProcessResult => ({
  code: 0,
  signal: null,
  stdout: '',
  stderr: '',
  timedOut: false,
  ...over,
});

/** A secret-tool stand-in for the branches a real keyring cannot be made to show on demand. */
function scriptedTool(lookups: ProcessResult[], store: ProcessResult = result({})) {
  const runs: Array<{ args: string[]; input?: string }> = [];
  const processes: ProcessPort = {
    run: async (_file, args, options) => {
      runs.push({ args, ...(options?.input !== undefined ? { input: options.input } : {}) });
      if (args[0] === 'store') return store;
      // Lookup answers are used up in order. Once they run out, the reply is exit 1 with no
      // output, which the code reads as "no such item" and not as a broken service.
      return lookups.shift() ?? result({ code: 1 });
    },
  };
  return { processes, runs };
}

describe('Linux secrets port', () => {
  it.each([
    ['an announced bus address', { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/run/user/1000/bus' }, false, true],
    ['the runtime-folder bus socket', { XDG_RUNTIME_DIR: '/run/user/1000' }, true, true],
    ['a runtime folder without a bus', { XDG_RUNTIME_DIR: '/run/user/1000' }, false, false],
    ['nothing (secret-tool would autolaunch a bus)', { DISPLAY: ':99' }, true, false],
  ])('sees a session bus with %s', (_case, env, socket, expected) => {
    // The boolean replaces the file system check. In the last row it is true and the result still
    // false, because without XDG_RUNTIME_DIR there is no path to check.
    expect(hasSessionBus(env, () => socket)).toBe(expected);
  });

  it('does not run secret-tool at all without a session bus', async () => {
    const tool = scriptedTool([]);
    const secrets = await createLinuxSecrets({ env: {}, processes: tool.processes });
    expect(secrets.encryptionStatus()).toBe('file-permissions');
    expect(secrets.unavailableReason).toBe('no D-Bus session bus');
    expect(tool.runs).toEqual([]);
  });

  it.each([
    [
      'no D-Bus session',
      [result({ code: 1, stderr: 'secret-tool: Cannot autolaunch D-Bus without X11 $DISPLAY\n' })],
    ],
    [
      'no Secret Service',
      [
        result({
          code: 1,
          stderr: 'The name org.freedesktop.secrets was not provided by any .service files',
        }),
      ],
    ],
    ['a keyring that does not answer in time', [result({ code: null, signal: 'SIGKILL', timedOut: true })]],
  ])('reports encryption unavailable with %s, and creates no key', async (_case, lookups) => {
    const tool = scriptedTool(lookups);
    const secrets = await createLinuxSecrets({ env: BUS, processes: tool.processes });
    expect(secrets.isEncryptionAvailable()).toBe(false);
    expect(secrets.encryptionStatus()).toBe('file-permissions');
    expect(secrets.unavailableReason).toMatch(/^secret-tool lookup/);
    expect(() => secrets.encryptString('x')).toThrow('String encryption is not available');
    // A lone lookup proves that no key was stored. Exit 1 with text on stderr, or a timeout, must
    // not pass for a missing item, or a key would be created against a service that does not work.
    expect(tool.runs.map((run) => run.args[0])).toEqual(['lookup']);
  });

  it('reports unavailable when the keyring refuses to store the key', async () => {
    const tool = scriptedTool(
      [result({ code: 1 })],
      result({ code: 1, stderr: 'Cannot create an item in a locked collection' }),
    );
    const secrets = await createLinuxSecrets({
      env: BUS,
      processes: tool.processes,
      // A fixed key lets the test search the failure reason for it; a random one could not be
      // recognised if it leaked.
      randomKeyBytes: () => Buffer.from(KEY_HEX, 'hex'),
    });
    expect(secrets.isEncryptionAvailable()).toBe(false);
    expect(secrets.unavailableReason).toBe(
      'secret-tool store failed (1): Cannot create an item in a locked collection',
    );
    expect(secrets.unavailableReason).not.toContain(KEY_HEX);
  });

  it('uses the key the keyring already holds and seals strings so only it can open them', async () => {
    const tool = scriptedTool([result({ stdout: KEY_HEX })]);
    const secrets = await createLinuxSecrets({ env: BUS, processes: tool.processes });
    expect(secrets.encryptionStatus()).toBe('keyring');
    const sealed = secrets.encryptString('store key 0123456789abcdef');
    expect(sealed.toString('latin1')).not.toContain('0123456789abcdef');
    expect(secrets.decryptString(sealed)).toBe('store key 0123456789abcdef');
    // The second instance uses the same seal format with a different key, so the data is
    // recognised as sealed by a keyring and fails at decryption, not with the "not sealed by this
    // keyring" error.
    const other = await createLinuxSecrets({
      env: BUS,
      processes: scriptedTool([result({ stdout: 'cd'.repeat(32) })]).processes,
    });
    expect(() => other.decryptString(sealed)).toThrow('The data cannot be decrypted with the keyring key');
    expect(tool.runs.map((run) => run.args[0])).toEqual(['lookup']);
  });

  it('stores a fresh random key through stdin when the keyring has none', async () => {
    // Three runs are expected: a lookup that finds nothing, the store, and a second lookup that
    // must return the same key. The trailing newline in that last answer is trimmed before the
    // comparison.
    const tool = scriptedTool([result({ code: 1 }), result({ stdout: `${KEY_HEX}\n` })]);
    const secrets = await createLinuxSecrets({
      env: BUS,
      processes: tool.processes,
      randomKeyBytes: () => Buffer.from(KEY_HEX, 'hex'),
    });
    expect(secrets.isEncryptionAvailable()).toBe(true);
    const store = tool.runs.find((run) => run.args[0] === 'store');
    expect(store?.input).toBe(KEY_HEX);
    // Command-line arguments can show up in process listings, so the key may travel through stdin
    // only.
    expect(store?.args.join(' ')).not.toContain(KEY_HEX);
  });
});

function hasBinary(name: string): boolean {
  try {
    // "command -v" is built into the shell, hence the run through sh. A non-zero exit makes
    // execFileSync throw, which becomes false.
    execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Worked out while the file loads, because skipIf and the suite title need the answer before any
 * test or hook runs.
 */
const missing = ['dbus-run-session', 'gnome-keyring-daemon', 'secret-tool'].filter(
  (name) => !hasBinary(name),
);
const SESSION = fileURLToPath(new URL('./fixtures/keyring-session.ts', import.meta.url));
const REPO = fileURLToPath(new URL('../../../', import.meta.url));

interface SessionReport {
  status: string;
  keyLength: number;
  keyDigest: string;
  keyFiles: string[];
  token: string | null;
  keyringHoldsKey: boolean;
}

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'hdk-keyring-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/** Runs the fixture with a temp HOME and XDG folders, inside a private D-Bus session with an unlocked keyring when asked. */
async function session(
  userDataDir: string,
  options: { keyring: boolean; write?: boolean },
): Promise<SessionReport> {
  // The environment is built from scratch so that the developer's own DBUS_SESSION_BUS_ADDRESS and
  // XDG folders cannot leak in. Otherwise the run without a keyring could reach the real one.
  const env: NodeJS.ProcessEnv = { PATH: process.env.PATH ?? '/usr/bin:/bin', HOME: join(root, 'home') };
  for (const [name, folder] of [
    ['XDG_RUNTIME_DIR', 'run'],
    ['XDG_DATA_HOME', 'data'],
    ['XDG_CONFIG_HOME', 'config'],
    ['XDG_CACHE_HOME', 'cache'],
  ] as const) {
    env[name] = join(root, folder);
    mkdirSync(env[name], { recursive: true, mode: 0o700 });
  }
  mkdirSync(env.HOME!, { recursive: true });
  const node = [
    process.execPath,
    '--import',
    'tsx',
    SESSION,
    userDataDir,
    ...(options.write ? ['write'] : []),
  ];
  // The command passes through sh -c, so each part is single-quoted; a quote inside a part closes
  // the string, adds an escaped quote and reopens it, turning it's into 'it'\''s'.
  const quoted = node.map((part) => `'${part.replace(/'/g, `'\\''`)}'`).join(' ');
  const [file, args] = options.keyring
    ? [
        'dbus-run-session',
        [
          '--',
          'sh',
          '-c',
          `printf test-pass | gnome-keyring-daemon --unlock --components=secrets >/dev/null && exec ${quoted}`,
        ],
      ]
    : [node[0]!, node.slice(1)];
  const child = spawn(file, args, { cwd: REPO, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const code = await new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    // "close" comes after the output streams have ended, unlike "exit", so stdout is complete when
    // it is parsed. A child ended by a signal gives code null and is reported as a failure too.
    child.once('close', resolve);
  });
  if (code !== 0) throw new Error(`keyring session exited ${String(code)}: ${stderr}`);
  return JSON.parse(stdout) as SessionReport;
}

describe.skipIf(missing.length > 0)(
  `Linux secrets with a real Secret Service${missing.length > 0 ? ` (skipped: ${missing.join(', ')} not installed)` : ''}`,
  () => {
    it('keeps a random key through the keyring, and the sign-in survives a restart', async () => {
      const userData = join(root, 'user-data');
      const first = await session(userData, { keyring: true, write: true });
      expect(first).toMatchObject({
        status: 'keyring',
        keyLength: 64,
        keyFiles: ['hdk-auth.enc'],
        keyringHoldsKey: true,
      });
      const keyFile = join(userData, '.keys', 'hdk-auth.enc');
      // The mask drops the file type bits from the mode and leaves the permissions.
      expect(statSync(keyFile).mode & 0o777).toBe(0o600);
      expect(statSync(join(userData, '.keys')).mode & 0o777).toBe(0o700);
      expect(readFileSync(join(userData, 'auth.json')).toString('latin1')).not.toContain(
        'token-from-first-run',
      );

      // A new bus and keyring daemon start here, but HOME and the XDG folders are the same, so the
      // token can only be read if the key outlived the first session.
      const second = await session(userData, { keyring: true });
      expect(second.token).toBe('token-from-first-run');
      expect(second.keyDigest).toBe(first.keyDigest);

      // Same keyring, different user data folder: the differing digest shows that the store key
      // belongs to the data folder and is not shared through the keyring.
      const elsewhere = await session(join(root, 'other-user-data'), { keyring: true });
      expect(elsewhere.keyDigest).not.toBe(first.keyDigest);
    }, 60_000);

    it('falls back to the derived key without a keyring and writes nothing to the key folder', async () => {
      const userData = join(root, 'user-data');
      const first = await session(userData, { keyring: false, write: true });
      expect(first).toMatchObject({
        status: 'file-permissions',
        keyLength: 32,
        keyFiles: [],
        keyringHoldsKey: false,
      });
      // No key file exists, so an equal digest means the fallback key is derived the same way on
      // each run.
      const second = await session(userData, { keyring: false });
      expect(second).toMatchObject({
        token: 'token-from-first-run',
        keyDigest: first.keyDigest,
        keyFiles: [],
      });
    }, 60_000);
  },
);
