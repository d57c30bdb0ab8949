// A click survives a crash: the real app, signed in, is told to Install or Update a free
// plugin whose download takes a few seconds, and is killed with SIGKILL (host and browser)
// at a random moment in the next 10 s. With the app down, what its next start restores is
// read from its own files: a click the page had shown must be in the stored queue, or its
// version must be in the plugin folder. Lanes of their own services and folders run side by side.
import { readFile, rm } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { adminCall } from '../dev-services/test-client';
import { buildApp } from '../e2e/global-setup';
import {
  createAppFolders,
  launchApp,
  removeFolders,
  startDevServices,
  waitFor,
  type AppFolders,
  type DevServices,
  type RunningApp,
} from '../e2e/harness';
import { serviceRequest } from '../e2e/services-client';
import { persistedQueueItemSchema } from '../shared/records/queue-item';

const CLICKS = Math.max(1, Number(process.env.HDK_BENCH_CLICKS ?? 100));
const LANES = Math.max(1, Math.min(4, availableParallelism() - 2));
const KILL_WITHIN_MS = 10_000;
/** The archive answers this late, so kills land before, during and after the install. */
const ARCHIVE_DELAY_MS = 3_000;
const SEEN_MS = 60_000;
const PRODUCT = 'HdkShelf';
const SHOWN = 'Shelf added to Downloads';
const TERMINAL = new Set(['completed', 'failed', 'cancelled']);

interface Round {
  kind: 'Install' | 'Update';
  shownBeforeKill: boolean;
  kept: boolean;
  detail: string;
}

function formFields(html: string): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const match of html.matchAll(/<input\b[^>]*>/g)) {
    const name = /\bname="([^"]*)"/.exec(match[0])?.[1];
    if (name) fields[name] = /\bvalue="([^"]*)"/.exec(match[0])?.[1] ?? '';
  }
  return fields;
}

async function signIn(app: RunningApp, services: DevServices): Promise<void> {
  const welcome = app.page.getByRole('dialog', { name: 'Welcome to Harrowdeck' });
  await welcome.waitFor({ timeout: SEEN_MS });
  await welcome.getByRole('button', { name: 'Browse Free Plugins' }).click();
  const before = (await app.openedUrls()).length;
  await app.page.getByRole('button', { name: 'Sign In', exact: true }).click();
  const url = await waitFor(async () => (await app.openedUrls())[before], SEEN_MS, 'the sign-in page');
  const form = await serviceRequest(services, url);
  const answer = await serviceRequest(services, `${new URL(url).origin}/auth/harrowdeck`, {
    form: { ...formFields(form.body), action: 'signin' },
  });
  const done = await app.runSecond([String(answer.headers.location)]);
  if (done.code !== 0) throw new Error(`the sign-in callback was refused: ${done.output}`);
}

function bundlePath(folders: AppFolders): string {
  return join(folders.home, '.vst3', `${PRODUCT}.vst3`);
}

async function bundleVersion(folders: AppFolders): Promise<string | null> {
  const text = await readFile(
    join(bundlePath(folders), 'Contents', 'Resources', 'moduleinfo.json'),
    'utf8',
  ).catch(() => null);
  return text === null ? null : ((JSON.parse(text) as { Version?: string }).Version ?? null);
}

/** What the next start would restore: the stored queue as the host hands it to the page. */
async function storedLiveItem(folders: AppFolders): Promise<string | null> {
  const raw = await readFile(join(folders.userData, 'config.json'), 'utf8').catch(() => '{}');
  const queue = (JSON.parse(raw) as { downloadQueue?: unknown[] }).downloadQueue ?? [];
  for (const entry of queue) {
    const item = persistedQueueItemSchema.safeParse(entry);
    if (item.success && item.data.productId === PRODUCT && !TERMINAL.has(item.data.status))
      return item.data.status;
  }
  return null;
}

function liveInPage(page: Page): Promise<boolean> {
  return page.evaluate(
    `window.harrowdeck.downloads.getQueue().then((q) => q.some((i) => i.productId === ${JSON.stringify(PRODUCT)} && !['completed', 'failed', 'cancelled'].includes(i.status)))`,
  ) as Promise<boolean>;
}

async function killHard(app: RunningApp): Promise<void> {
  const browserPid = await app.browserPid();
  app.host.child.kill('SIGKILL');
  if (browserPid !== null) {
    try {
      process.kill(browserPid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  await app.host.exited;
  await app.browser.close().catch(() => undefined);
}

/** The card's button for the product: Update when an older version is in, else Install; null when it is up to date. */
async function actionButton(page: Page): Promise<'Install' | 'Update' | null> {
  const card = page.getByRole('article', { name: 'Shelf', exact: true });
  return waitFor(
    async () => {
      if (await card.getByRole('button', { name: 'Update', exact: true }).isVisible()) return 'Update';
      if (await card.getByRole('button', { name: 'Install Free' }).isVisible()) return 'Install';
      if (await card.getByRole('button', { name: 'Installed', exact: true }).isVisible()) return null;
      return undefined;
    },
    SEEN_MS,
    'the Shelf card',
  ) as Promise<'Install' | 'Update' | null>;
}

async function runLane(lane: number, take: () => boolean, rounds: Round[]): Promise<void> {
  const services = await startDevServices();
  const folders = await createAppFolders();
  let minor = 1;
  let signedIn = false;
  let done = 0;
  try {
    services.ctx.faults.add({
      path: `/releases/${PRODUCT}/*`,
      action: { type: 'delay', ms: ARCHIVE_DELAY_MS },
    });
    while (take()) {
      const app = await launchApp({ services, folders });
      try {
        if (!signedIn) {
          await signIn(app, services);
          signedIn = true;
        }
        await app.page.getByRole('region', { name: 'Plugin Catalog' }).waitFor({ timeout: SEEN_MS });
        // An item the last kill left in the queue runs to its end first.
        await waitFor(
          async () => ((await liveInPage(app.page)) ? undefined : true),
          120_000,
          'the queue to drain',
        );
        const kind = await actionButton(app.page);
        if (kind === null) {
          // Up to date: a newer version makes the next start offer an update.
          minor += 1;
          await adminCall(services, 'POST', '/catalog/version', { name: PRODUCT, version: `1.${minor}.0` });
          await app.stop();
          continue;
        }
        const wanted = (await app.page.evaluate(
          `window.harrowdeck.catalog.getCached().then((c) => c.products.find((p) => p.name === ${JSON.stringify(PRODUCT)})?.currentVersion ?? null)`,
        )) as string | null;
        const card = app.page.getByRole('article', { name: 'Shelf', exact: true });
        let shown = false;
        const clickedAt = Date.now();
        await card
          .getByRole('button', kind === 'Update' ? { name: 'Update', exact: true } : { name: 'Install Free' })
          .click();
        const killAt = clickedAt + Math.random() * KILL_WITHIN_MS;
        void app.page
          .getByText(SHOWN)
          .first()
          .waitFor({ timeout: KILL_WITHIN_MS + 1000 })
          .then(() => {
            if (Date.now() < killAt) shown = true;
          })
          .catch(() => undefined);
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, killAt - Date.now())));
        const shownBeforeKill = shown;
        await killHard(app);
        const live = await storedLiveItem(folders);
        const version = await bundleVersion(folders);
        const kept = live !== null || (version !== null && version === wanted);
        rounds.push({
          kind,
          shownBeforeKill,
          kept,
          detail: `lane ${lane}: ${kind} of ${wanted ?? '?'} killed after ${(killAt - clickedAt) | 0} ms; stored ${live ?? 'nothing'}, installed ${version ?? 'nothing'}`,
        });
        // Alternate: an installed plugin is taken away for an Install, or outgrown for an Update.
        done += 1;
        if (done % 2 === 1) {
          await rm(bundlePath(folders), { recursive: true, force: true });
          await rm(join(folders.home, '.clap', `${PRODUCT}.clap`), { recursive: true, force: true });
        } else {
          minor += 1;
          await adminCall(services, 'POST', '/catalog/version', { name: PRODUCT, version: `1.${minor}.0` });
        }
      } catch (error) {
        await app.stop().catch(() => undefined);
        throw error;
      }
    }
  } finally {
    await removeFolders(folders);
    await services.stop();
  }
}

buildApp();
const rounds: Round[] = [];
// Each lane may finish the round it is in: a few clicks past the number asked for.
const take = () => rounds.filter((round) => round.shownBeforeKill).length < CLICKS;
const began = performance.now();
await Promise.all(Array.from({ length: LANES }, (_, lane) => runLane(lane, take, rounds)));
const clicks = rounds.filter((round) => round.shownBeforeKill);
const lost = clicks.filter((round) => !round.kept);
for (const round of lost) process.stderr.write(`lost: ${round.detail}\n`);
const kinds = (kind: Round['kind']) => clicks.filter((round) => round.kind === kind).length;
process.stdout.write(
  `${clicks.length} shown clicks (${kinds('Install')} Install, ${kinds('Update')} Update) in ` +
    `${((performance.now() - began) / 1000).toFixed(0)} s on ${LANES} lanes; ` +
    `${rounds.length - clicks.length} more were killed before the page showed them\n`,
);
process.stdout.write(`bench click-durability clicks=${clicks.length} target=>=${CLICKS}\n`);
process.stdout.write(`bench click-durability lost_clicks=${lost.length} target=<=0\n`);
