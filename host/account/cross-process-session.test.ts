// The app and the command line share one session on disk. Two real processes
// renew it at once against the local services, which end a whole token family
// when a spent refresh token comes back; and a process killed at any instant of a
// sign-in or renewal leaves a whole session behind.
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadBuildSettings } from '../core/build-settings';
import { createHostConfig } from '../core/config';
import type { HostContext } from '../core/context/host-context';
import { silentLogger } from '../core/log/logger';
import { createHostStores } from '../core/stores/host-stores';
import { createFakePlatform } from '../platform/fake/fake-platform';
import { createTempFolders, type TempFolders } from '../platform/fake/temp-folders';
import { createAccountServices, type AccountServices } from './index';
import { nextOpenedUrl, submitSignInPage } from './fixtures/browser';
import { startServiceHarness, type ServiceHarness } from '../../dev-services/test-client';
import { readTokenExpiry } from './token-expiry';

/**
 * Resolved against this module, so the child is found whatever folder the tests are started from.
 */
const CHILD = fileURLToPath(new URL('./fixtures/session-child.ts', import.meta.url));

let harness: ServiceHarness;
let folders: TempFolders;
let caFile: string;

beforeAll(async () => {
  harness = await startServiceHarness();
});
afterAll(() => harness?.services.stop());
// The services are shared by the tests, so their state is reset and the folders are made anew each
// time; Vitest runs the returned function as clean-up after the test.
beforeEach(async () => {
  harness.services.reset();
  folders = await createTempFolders('hdk-session-');
  // The children are separate processes and get the certificate by path, so it must be on disk
  // before one is spawned.
  caFile = join(folders.root, 'ca.pem');
  writeFileSync(caFile, harness.services.info.caPem);
  return () => folders.remove();
});

/**
 * Each call builds its own platform and stores over this test's folders, so a second host has to
 * find the session through what the folders hold.
 */
function openHost(): { account: AccountServices; ctx: HostContext; opened: string[] } {
  const platform = createFakePlatform({ folders });
  const config = createHostConfig(loadBuildSettings('local'), {});
  const ctx: HostContext = {
    platform,
    config,
    stores: createHostStores(platform, config),
    notifier: { send: () => undefined },
    hostMap: harness.hostMap,
    log: silentLogger,
    now: Date.now,
  };
  return {
    account: createAccountServices(ctx, { http: harness.http }),
    ctx,
    opened: platform.recorded.openedUrls,
  };
}

/**
 * The sign-in promise is left pending while the page is submitted and the callback delivered;
 * awaiting it first would wait for a callback that nobody has sent yet.
 */
async function signIn(host: ReturnType<typeof openHost>): Promise<void> {
  const pending = host.account.signIn.signIn();
  const page = await nextOpenedUrl(host.opened, 0);
  await host.account.handleAuthCallback(await submitSignInPage(harness.http, page));
  expect((await pending).success).toBe(true);
}

function child(mode: string, ...rest: string[]) {
  const proc = spawn(
    process.execPath,
    ['--import', 'tsx', CHILD, folders.userData, harness.services.info.hostMapJson, caFile, mode, ...rest],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  let err = '';
  proc.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  proc.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  // Waits for text in all output so far, so a word split over two chunks is still found. The
  // listener that extends `out` was added earlier and therefore runs before `check`. The direct
  // call at the end covers text that arrived before anyone waited, and an early exit rejects with
  // the child's stderr instead of hanging.
  const printed = (text: string) =>
    new Promise<void>((resolve, reject) => {
      const check = () => (out.includes(text) ? resolve() : undefined);
      proc.stdout.on('data', check);
      proc.once('exit', (code) =>
        out.includes(text) ? resolve() : reject(new Error(`child exited ${code}: ${err}`)),
      );
      check();
    });
  return { proc, printed, output: () => out };
}

const refreshStatuses = () =>
  harness.services.ctx.log.list({ path: '/api/harrowdeck/refresh' }).map((entry) => entry.status);

describe('one session shared by several processes', () => {
  it('two processes renewing at once never send a spent refresh token', async () => {
    const host = openHost();
    await signIn(host);
    // Both children are spawned before either is awaited, so their renewals can overlap.
    const racers = [child('renew', '25'), child('renew', '25')];
    await Promise.all(racers.map((racer) => racer.printed('done')));
    for (const racer of racers) expect(racer.output()).toContain('done 25');
    const statuses = refreshStatuses();
    // Without this, a run that sent no refresh request at all would pass the next check with an
    // empty list.
    expect(statuses.length).toBeGreaterThan(0);
    expect(statuses.filter((status) => status !== 200)).toEqual([]);
    // The first process still holds a working session: the family was never revoked.
    host.ctx.stores.auth().modify('session', (s) => s && { ...s, expiresAt: 0 });
    // The expiry of 0 written above lies in the past, so the stored access token cannot simply be
    // handed back: getToken must renew with the refresh token the children left.
    expect(await host.account.session.getToken()).not.toBeNull();
    expect(refreshStatuses().at(-1)).toBe(200);
    expect(host.account.session.getState().isAuthenticated).toBe(true);
  }, 60_000);

  it('a process killed during sign-in or renewal leaves one whole session', async () => {
    // The folders are kept between rounds, so each later child starts from whatever the killed one
    // before it left.
    for (const delay of [0, 7, 19, 33, 51, 80, 120, 170]) {
      const churn = child('churn');
      // The delay counts from here, which keeps the child's start-up time out of it.
      await churn.printed('ready');
      await new Promise((resolve) => setTimeout(resolve, delay));
      // Listening starts before the kill, so the exit event cannot be missed.
      const exited = new Promise((resolve) => churn.proc.once('exit', resolve));
      // SIGKILL cannot be caught, so the child gets no chance to finish a write or tidy up.
      churn.proc.kill('SIGKILL');
      await exited;
      const session = openHost().ctx.stores.auth().get('session');
      expect(session).not.toBeNull();
      expect(session?.userEmail).toBe('demo@corvanestudios.com');
      expect(session?.refreshToken).toMatch(/^rt_/);
      // Token and expiry come from one answer; a session written field by field could pair them wrongly.
      expect(session?.expiresAt).toBe(readTokenExpiry(session?.accessToken ?? ''));
    }
  }, 90_000);
});
