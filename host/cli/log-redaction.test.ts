// The log at its most verbose, written by the real logger to real files while the
// host signs in through the local services, renews the session and fails an install:
// none of the secrets that passed through may be found in any file, and the report
// for support is as clean.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { submitSignInPage } from '../account/fixtures/browser';
import type { ServiceHarness } from '../../dev-services/test-client';
import { logFiles } from '../core/log/log-tail';
import { openLogFile } from '../core/log/logger';
import type { ShellPort } from '../port';
import { collectCliDiagnostics } from './diagnostics-command';
import { EXIT } from './exit-codes';
import { openCliHost } from './host-session';
import { runCli } from './run';
import { freshCliWorld, removeWorld, startCliServices, type CliWorld } from './fixtures/cli-world';

/**
 * Takes one host through a browser sign-in, a token renewal and a failing install, noting each
 * secret by name as it appears, then searches the log files and the support report for all of
 * them. The host and the runCli call share one trace-level log, so both leave their lines in the
 * same folder. Order matters: the first tokens must be noted before the renewal replaces them, and
 * the files are read only after the log is closed.
 */
let harness: ServiceHarness;
let world: CliWorld;

beforeAll(async () => {
  harness = await startCliServices();
  world = await freshCliWorld(harness);
});
afterAll(async () => {
  await removeWorld(world);
  await harness.services.stop();
});

const sink = () => {
  const chunks: string[] = [];
  return { write: (text: string) => void chunks.push(text), text: () => chunks.join('') };
};

describe('the log at trace level', () => {
  it('holds no token, code, verifier, key or signed query after a sign-in, a renewal and a failed install', async () => {
    const { env, folders } = world;
    const logs = join(folders.userData, 'logs');
    const log = await openLogFile({ dir: logs, module: 'test', level: 'trace' });
    // Keyed by a readable name, so a failure can say which secret leaked without printing its
    // value.
    const secrets = new Map<string, string>();
    // Refuses an empty value at once. A missing secret would go unsearched, and an empty string
    // would be found in every text.
    const keep = (name: string, value: string | null | undefined) => {
      expect(value, name).toBeTruthy();
      secrets.set(name, value as string);
    };

    const opened: string[] = [];
    const shell: ShellPort = {
      // Keeps the address instead of opening a browser, so the test can play the browser's part
      // itself.
      openExternal: async (url) => void opened.push(url),
      showItemInFolder: () => undefined,
      openPath: async () => '',
    };
    const host = openCliHost({ env, folders, ca: harness.services.info.caPem, shell, log });
    const auth = host.context.stores.auth();
    keep('api key', host.context.config.apiKey());

    // Not awaited yet: the page has to be submitted and the callback delivered while the sign-in
    // is still waiting.
    const pending = host.account.signIn.signIn();
    // Polls until the sign-in has handed over its link. The loop has no limit of its own, so if no
    // link comes it is the test timeout that ends the run.
    while (opened.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    const page = new URL(opened[0] as string);
    keep('state', page.searchParams.get('state'));
    keep('code challenge', page.searchParams.get('code_challenge'));
    // Taken from the store while the sign-in is pending. The page address carries only the
    // challenge, not the verifier.
    keep('code verifier', auth.get('pendingAuthTransaction')?.codeVerifier);
    const callback = await submitSignInPage(harness.http, page.href);
    // The scheme is swapped only in the copy that is parsed here; the handler below gets the
    // callback unchanged.
    keep('code', new URL(callback.replace('harrowdeck:', 'https:')).searchParams.get('code'));
    await host.account.handleAuthCallback(callback);
    expect((await pending).success).toBe(true);
    keep('first access token', auth.get('session')?.accessToken);
    keep('first refresh token', auth.get('session')?.refreshToken);

    // The token is due: the next call renews it.
    auth.modify('session', (session) => session && { ...session, expiresAt: Date.now() - 1 });
    // With the expiry set one millisecond into the past, asking for the token is what triggers the
    // renewal.
    keep('renewed access token', await host.call('auth', 'getToken'));
    keep('renewed refresh token', auth.get('session')?.refreshToken);
    // Proves that the renewal really replaced the token, so the old and the new one are searched
    // for as two different secrets.
    expect(auth.get('session')?.refreshToken).not.toBe(secrets.get('first refresh token'));

    // A signed link to an archive that fails its integrity check.
    const signature = 'sig_9Qm2xL7vK3pT8wZ4';
    secrets.set('link signature', signature);
    // The download request itself succeeds with status 200, so the install gets as far as the
    // archive and fails there, after the signed link has passed through the code.
    harness.services.ctx.faults.add({
      path: '/api/harrowdeck/download/anvil',
      action: {
        type: 'status',
        status: 200,
        body: {
          downloadUrl: `${harness.services.info.urls.cdn}/test/wrong-checksum.zip?X-Signature=${signature}&exp=1`,
          availableFormats: ['vst3'],
          product: 'HdkAnvil',
          version: '1.2.0',
        },
      },
    });
    const out = sink();
    const err = sink();
    const code = await runCli(['install', 'anvil'], {
      env,
      folders,
      ca: harness.services.info.caPem,
      systemRoot: join(world.root, 'system'),
      stdout: out,
      stderr: err,
      sleep: async () => undefined,
      log,
    });
    expect(code).toBe(EXIT.permanent);

    const report = await collectCliDiagnostics(host);
    log.close();

    // All log files are joined, so it does not matter which of them a line went to.
    const written = (await Promise.all((await logFiles(logs)).map((file) => readFile(file, 'utf8')))).join(
      '',
    );
    // What the log must say, so the search below is not over an empty file.
    for (const expected of [
      'sign-in started in the browser',
      'sign-in callback received',
      'POST https://',
      'access token renewed',
      'download and extract failed',
      'Download integrity check failed',
      '"level":"trace"',
    ])
      expect(written).toContain(expected);
    expect(report.record.logLines.length).toBeGreaterThan(10);

    const leaks = [...secrets].filter(([, value]) => written.includes(value) || report.text.includes(value));
    // Compares the names only, which keeps the secret values out of the failure message.
    expect(leaks.map(([name]) => name)).toEqual([]);
  });
});
