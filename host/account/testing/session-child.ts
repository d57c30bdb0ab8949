// A second host process on the same user-data folder, for the cross-process
// session tests: real stores on disk, the real account services, the local
// services over HTTPS.
//   renew <rounds>  marks the session due and renews it, rounds times, then prints "done <n>"
//   churn           signs in and renews without end (until killed), printing "ready" first
import { readFileSync } from 'node:fs';
import { loadBuildSettings } from '../../core/build-settings';
import { createHostConfig } from '../../core/config';
import type { HostContext } from '../../core/context';
import { createHttpsClient } from '../../core/net/https-client';
import { parseHostMap } from '../../core/net/host-map';
import { silentLogger } from '../../core/log/logger';
import { createHostStores } from '../../core/stores/host-stores';
import { createFakePlatform } from '../../platform/fake/fake-platform';
import { createAccountServices } from '../index';
import { nextOpenedUrl, submitSignInPage } from './browser';

const [userData, hostMapJson, caFile, mode, rounds] = process.argv.slice(2);
if (!userData || !hostMapJson || !caFile || !mode)
  throw new Error('usage: session-child <userData> <hostMap> <ca> <mode>');

const platform = createFakePlatform({ folders: { home: userData, userData, temp: userData } });
const config = createHostConfig(loadBuildSettings('local'), {});
const hostMap = parseHostMap(hostMapJson);
const http = createHttpsClient({ hostMap, ca: readFileSync(caFile, 'utf8') });
const stores = createHostStores(platform, config);
// Churning runs an hour ahead, so every token it holds is due and each call renews.
const ahead = mode === 'churn' ? 3_600_000 : 0;
const ctx: HostContext = {
  platform,
  config,
  stores,
  notifier: { send: () => undefined },
  hostMap,
  log: silentLogger,
  now: () => Date.now() + ahead,
};
const account = createAccountServices(ctx, { http });

const markDue = () => stores.auth().modify('session', (s) => s && { ...s, expiresAt: 0 });

async function signIn(): Promise<void> {
  const from = platform.recorded.openedUrls.length;
  const pending = account.signIn.signIn();
  const page = await nextOpenedUrl(platform.recorded.openedUrls, from);
  await account.handleAuthCallback(await submitSignInPage(http, page));
  if (!(await pending).success) throw new Error('sign-in failed');
}

if (mode === 'renew') {
  let renewed = 0;
  for (let n = 0; n < Number(rounds ?? 1); n += 1) {
    markDue();
    if ((await account.session.getToken()) !== null) renewed += 1;
  }
  process.stdout.write(`done ${renewed}\n`);
} else {
  await signIn();
  process.stdout.write('ready\n');
  for (let n = 0; ; n += 1) {
    if (n % 4 === 0) await signIn();
    else await account.session.getToken();
  }
}
