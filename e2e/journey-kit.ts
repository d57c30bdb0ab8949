// What every journey file shares: one services instance per file, apps started
// and ended per journey, a picture of the page when a journey fails, and the
// browser's part of the sign-in, played against the local sign-in page.
import { adminCall } from '../dev-services/test-client';
import { mkdir, readdir, readFile, stat } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { DEMO_ACCOUNT } from '../dev-services';
import type { FaultRule } from '../dev-services/faults';
import {
  createAppFolders,
  launchApp,
  REPO_ROOT,
  removeFolders,
  startDevServices,
  waitFor,
  type AppFolders,
  type DevServices,
  type LaunchOptions,
  type RunningApp,
} from './harness';
import { serviceRequest } from './services-client';

export const FAILURE_SHOTS = join(REPO_ROOT, '.tmp', 'e2e-failures');

/** How long a journey waits for something the user would see before it calls it missing: a hang guard, set for a machine whose every core is busy. */
export const SEEN_MS = 60_000;

export interface JourneyKit {
  readonly services: DevServices;
  /** Fresh folders for a journey, removed after it. */
  folders(): Promise<AppFolders>;
  /** Starts the app against this file's services; pass the folders of an earlier run to restart it. */
  start(options?: LaunchOptions): Promise<RunningApp>;
  /** Ends a run as the user's quit would, keeping its folders for the next start. */
  quit(app: RunningApp): Promise<void>;
  /** An `it` that saves a picture of the last app page when the journey fails. */
  journey(name: string, body: () => Promise<void>, timeoutMs?: number): void;
}

export function useJourneys(file: string): JourneyKit {
  let services: DevServices | undefined;
  const running: RunningApp[] = [];
  const owned: AppFolders[] = [];
  let lastPage: Page | undefined;

  beforeAll(async () => {
    services = await startDevServices();
  });
  afterEach(async () => {
    for (const app of running.splice(0)) await app.stop();
    for (const entry of owned.splice(0)) await removeFolders(entry);
    services?.reset();
    lastPage = undefined;
  });
  afterAll(async () => {
    await services?.stop();
  });

  const kit: JourneyKit = {
    get services() {
      if (!services) throw new Error('the services start in beforeAll');
      return services;
    },
    async folders() {
      const entry = await createAppFolders();
      owned.push(entry);
      return entry;
    },
    async start(options = {}) {
      const folders = options.folders ?? (await kit.folders());
      const app = await launchApp({ services: kit.services, ...options, folders });
      running.push(app);
      lastPage = app.page;
      return app;
    },
    async quit(app) {
      const index = running.indexOf(app);
      if (index >= 0) running.splice(index, 1);
      await app.stop();
    },
    journey(name, body, timeoutMs) {
      it(
        name,
        async () => {
          try {
            await body();
          } catch (error) {
            await saveFailureShot(lastPage, `${basename(file, '.test.ts')} ${name}`);
            throw error;
          }
        },
        timeoutMs,
      );
    },
  };
  return kit;
}

async function saveFailureShot(page: Page | undefined, name: string): Promise<void> {
  if (!page || page.isClosed()) return;
  await mkdir(FAILURE_SHOTS, { recursive: true });
  const file = join(FAILURE_SHOTS, `${name.replace(/[^\w.-]+/g, '-').slice(0, 120)}.png`);
  await page.screenshot({ path: file, fullPage: true, timeout: 5_000 }).catch(() => undefined);
}

/** The hidden and filled fields of the first form on a page, as a browser would post them. */
export function formFields(html: string): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const match of html.matchAll(/<input\b[^>]*>/g)) {
    const tag = match[0];
    const name = /\bname="([^"]*)"/.exec(tag)?.[1];
    if (name) fields[name] = /\bvalue="([^"]*)"/.exec(tag)?.[1] ?? '';
  }
  return fields;
}

/**
 * The browser's part of the sign-in: opens the page the app handed to the
 * desktop, submits its form (the demo account is filled in) and hands the
 * callback back as a second copy of the app would get it from the desktop.
 */
export async function completeBrowserSignIn(
  app: RunningApp,
  services: DevServices,
  openedBefore: number,
  action: 'signin' | 'cancel' = 'signin',
): Promise<void> {
  const url = await waitFor(
    async () => (await app.openedUrls())[openedBefore],
    SEEN_MS,
    'the sign-in page to be opened in the browser',
  );
  const page = new URL(url);
  expect(page.origin + page.pathname).toBe('https://www.corvanestudios.com/auth/harrowdeck');
  const form = await serviceRequest(services, url);
  expect(form.status).toBe(200);
  const fields = formFields(form.body);
  expect(fields.email).toBe(DEMO_ACCOUNT.email);
  const answer = await serviceRequest(services, `${page.origin}/auth/harrowdeck`, {
    form: { ...fields, action },
  });
  const callback = String(answer.headers.location);
  expect(callback).toMatch(/^harrowdeck:\/\/auth\/callback\?/);
  expect((await app.runSecond([callback])).code).toBe(0);
}

/** Presses the visible Sign In button and plays the browser until the account corner shows the demo user. */
export async function signIn(app: RunningApp, services: DevServices): Promise<void> {
  const before = (await app.openedUrls()).length;
  await app.page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await completeBrowserSignIn(app, services, before);
  await expectSignedIn(app.page);
}

export function accountCorner(page: Page) {
  return page.getByRole('complementary');
}

export async function expectSignedIn(page: Page): Promise<void> {
  const corner = accountCorner(page);
  await expect.poll(() => corner.getByText(DEMO_ACCOUNT.email).isVisible(), { timeout: SEEN_MS }).toBe(true);
  await expect.poll(() => corner.getByRole('button', { name: 'Sign Out' }).isVisible()).toBe(true);
}

/** A first run's welcome answered with free browsing, when there is nothing free to browse: the sign-in gate. */
export async function browseFreeToGate(page: Page) {
  const welcome = page.getByRole('dialog', { name: 'Welcome to Harrowdeck' });
  await welcome.waitFor({ timeout: SEEN_MS });
  await welcome.getByRole('button', { name: 'Browse Free Plugins' }).click();
  const gate = page.getByRole('main', { name: 'Welcome to Harrowdeck' });
  await gate.waitFor({ timeout: SEEN_MS });
  return gate;
}

/** A first run's welcome, answered with free browsing. */
export async function browseFree(page: Page): Promise<void> {
  const welcome = page.getByRole('dialog', { name: 'Welcome to Harrowdeck' });
  await welcome.waitFor({ timeout: SEEN_MS });
  await welcome.getByRole('button', { name: 'Browse Free Plugins' }).click();
  await page.getByRole('region', { name: 'Plugin Catalog' }).waitFor({ timeout: SEEN_MS });
}

/** A signed-in app on the catalog, from a fresh first run. */
export async function startSignedIn(kit: JourneyKit, options: LaunchOptions = {}): Promise<RunningApp> {
  const app = await kit.start(options);
  await browseFree(app.page);
  await signIn(app, kit.services);
  return app;
}

/** A product's card: a region named after it, with its buttons inside. */
export function card(page: Page, product: string) {
  return page.getByRole('article', { name: product, exact: true });
}

/** The card's name, the button that opens the product's details. */
export function cardOpener(page: Page, product: string) {
  return page.getByRole('button', { name: `${product}, show details` });
}

/** The card's own word that the product is installed (a button that does nothing more). */
export function installedMark(page: Page, product: string) {
  return card(page, product).getByRole('button', { name: 'Installed', exact: true });
}

export function nav(
  page: Page,
  screen: 'Catalog' | 'Installed' | 'Downloads' | 'Reports' | 'Account' | 'Settings',
) {
  return page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: screen, exact: true });
}

/** The Downloads screen's row of one product. */
export function queueRow(page: Page, product: string) {
  return page
    .getByRole('region', { name: 'Downloads' })
    .getByRole('listitem', { name: product, exact: true });
}

/** Waits until a Downloads row says its install completed. */
export async function expectCompleted(row: Locator): Promise<void> {
  await expect.poll(() => row.getByText(/^Completed\b/).isVisible(), { timeout: SEEN_MS }).toBe(true);
}

/**
 * Closes every toast on screen. The list is read again before each close: a locator taken
 * from a list read once points past its end as soon as one toast has gone, and a click on it
 * would wait out the whole action time-out for a toast that will never come.
 */
export async function dismissToasts(page: Page): Promise<void> {
  const dismiss = page.getByRole('button', { name: 'Dismiss' });
  for (let tries = 0; tries < 50 && (await dismiss.count()) > 0; tries += 1) {
    // A toast may also close on its own between the count and the click.
    await dismiss
      .first()
      .click({ timeout: 1_000 })
      .catch(() => undefined);
  }
  expect(await dismiss.count()).toBe(0);
}

export async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

/** What is left in the app's download folder (archives, partial files). */
export async function downloadLeftovers(userData: string): Promise<string[]> {
  return readdir(join(userData, 'downloads')).catch(() => []);
}

/**
 * A fault rule that makes the account's download link for an owned product point at one of the
 * services' misbehaving archives (which hold that product, HdkAnvil), as a broken mirror would.
 */
export function downloadLinkTo(services: DevServices, product: 'Anvil', file: string): FaultRule {
  return {
    host: 'www.corvanestudios.com',
    path: `/api/harrowdeck/download/${product.toLowerCase()}`,
    action: {
      type: 'status',
      status: 200,
      body: {
        downloadUrl: `${services.info.urls.cdn}/test/${file}`,
        availableFormats: ['vst3', 'au', 'aax', 'clap'],
        product: `Hdk${product}`,
        version: '1.2.0',
      },
    },
  };
}

export function vst3Bundle(app: RunningApp, product: string): string {
  return join(app.folders.home, '.vst3', `Hdk${product}.vst3`);
}

export function clapBundle(app: RunningApp, product: string): string {
  return join(app.folders.home, '.clap', `Hdk${product}.clap`);
}

/** Publishes another release of a product in the local catalog, as the maker would. */
export async function publishVersion(services: DevServices, name: string, version: string): Promise<void> {
  expect((await adminCall(services, 'POST', '/catalog/version', { name, version })).status).toBe(200);
}

/** The version a test bundle says it is (the local delivery network writes it into each archive). */
export async function bundleVersion(bundle: string): Promise<string> {
  const info = JSON.parse(
    await readFile(join(bundle, 'Contents', 'Resources', 'moduleinfo.json'), 'utf8'),
  ) as { Version: string };
  return info.Version;
}
