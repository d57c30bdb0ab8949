// The command line of the app window. Quiet by design: no background traffic
// (only the page's own requests ever leave the machine) and no first-run UI.
import type { WindowBoundsRecord } from '../../port';

export const QUIET_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
] as const;

/**
 * The page's young generation held to 1 MiB a half. Chromium lets it grow to several
 * MiB when a start allocates a lot that survives (a catalog of thousands arriving at
 * once), and keeps that space long after: measured on a 5,000-product start, 13 MB less
 * resident in the renderer, with the start no slower and searches as quick.
 *
 * And no optimising compilers: the page's work is short bursts of UI code, which the
 * baseline tiers run about as fast, while the optimisers' own code and output stay
 * resident in the renderer. Measured with and without them in one sitting: 8 MB less
 * with 5,000 products and 14 MB less with a 1,000-item queue, with start-up, search
 * and the queue's longest task unchanged.
 */
export const RENDERER_HEAP_FLAGS = ['--js-flags=--max-semi-space-size=1 --no-opt --no-maglev'] as const;

/**
 * Switches test drivers add that an app window must not carry: each one turns a
 * protection off (the OS keyring, the popup blocker, IPC flood limits, the self-XSS
 * warning, the GPU software fallback Chromium itself calls unsafe, the hang monitor)
 * or announces automation. The host never passes them; a test checks the browser's
 * command line for them.
 */
export const WEAKENING_DEFAULTS = [
  '--enable-automation',
  '--password-store=basic',
  '--use-mock-keychain',
  '--disable-popup-blocking',
  '--disable-ipc-flooding-protection',
  '--unsafely-disable-devtools-self-xss-warnings',
  '--enable-unsafe-swiftshader',
  '--disable-hang-monitor',
  '--allow-pre-commit-input',
] as const;

/** Browser features an app window has no use for, and that would call out or change what a page sees. */
const DISABLED_FEATURES = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'ThirdPartyStoragePartitioning',
  // Preflighted cross-origin redirects fail while requests are intercepted.
  'AvoidCorsURLLoaderRestartOnRedirect',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
];

/**
 * The window is the app, not a browser: no extensions, default apps, crash uploads,
 * field trials or prompts, and a page the user cannot see keeps running (its queue
 * drives downloads). Headless runs, which tests and benchmarks use, hide scrollbars
 * and sound and report a mouse, as a desktop does.
 */
export function appWindowSwitches(options: { headless: boolean; sandbox: boolean }): string[] {
  return [
    '--disable-field-trial-config',
    '--disable-background-timer-throttling',
    '--disable-backgrounding-occluded-windows',
    '--disable-renderer-backgrounding',
    '--disable-back-forward-cache',
    '--disable-breakpad',
    '--disable-component-extensions-with-background-pages',
    '--no-default-browser-check',
    '--disable-default-apps',
    '--disable-dev-shm-usage',
    '--disable-extensions',
    `--disable-features=${DISABLED_FEATURES.join(',')}`,
    '--disable-prompt-on-repost',
    '--force-color-profile=srgb',
    '--metrics-recording-only',
    '--no-service-autorun',
    '--disable-search-engine-choice-screen',
    '--disable-infobars',
    ...(options.headless
      ? [
          '--headless',
          '--hide-scrollbars',
          '--mute-audio',
          '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
        ]
      : []),
    // Chromium refuses its sandbox only when run as root; everyone else gets it.
    ...(options.sandbox ? [] : ['--no-sandbox']),
  ];
}

/**
 * The window's class, the StartupWMClass of the launcher, so docks group the window with
 * it. --class sets the class of every window; --name also names the hidden leader window
 * the desktop may group by. (The app window's instance name is Chromium's own, from its
 * first page; docks match the class.)
 */
export const WINDOW_CLASS = 'harrowdeck';
export const WINDOW_CLASS_FLAGS = [`--class=${WINDOW_CLASS}`, `--name=${WINDOW_CLASS}`] as const;

/** The first page of the app window: blank, but already titled, until the UI loads. */
export const BLANK_APP_PAGE =
  'data:text/html,<title>Harrowdeck</title><body style="background:%231a1a2e"></body>';

export interface LaunchArgsInput {
  bounds: WindowBoundsRecord;
  resolverRules?: string;
  spkiHashes?: string[];
  debugPort?: number;
  /** Module scripts and lazy imports of a file: page need this; the route keeps reads inside the app. */
  fileAccess: boolean;
}

/**
 * Chromium on Linux keeps its crash reports under its default config folder
 * (~/.config/chromium/Crash Reports), whatever --user-data-dir or --crash-dumps-dir
 * say, because the crash handler starts before the command line is read; the
 * environment moves that folder into ours.
 */
export function crashReportsEnv(configHome: string): Record<string, string> {
  return { CHROME_CONFIG_HOME: configHome };
}

export function chromiumArgs(input: LaunchArgsInput): string[] {
  const args: string[] = [
    ...QUIET_FLAGS,
    ...RENDERER_HEAP_FLAGS,
    ...WINDOW_CLASS_FLAGS,
    `--app=${BLANK_APP_PAGE}`,
  ];
  args.push(`--window-size=${input.bounds.width},${input.bounds.height}`);
  if (input.bounds.x !== undefined && input.bounds.y !== undefined) {
    args.push(`--window-position=${input.bounds.x},${input.bounds.y}`);
  }
  if (input.fileAccess) args.push('--allow-file-access-from-files');
  const localServices = Boolean(input.resolverRules) || (input.spkiHashes?.length ?? 0) > 0;
  if (input.resolverRules) args.push(`--host-resolver-rules=${input.resolverRules}`);
  if (input.spkiHashes && input.spkiHashes.length > 0) {
    args.push(`--ignore-certificate-errors-spki-list=${input.spkiHashes.join(',')}`);
  }
  // Chromium lays a warning bar across the window for each of the two switches above.
  // Only a run against the local services passes them, having chosen them; the bar
  // would only cover the app.
  if (localServices) args.push('--test-type');
  if (input.debugPort !== undefined) {
    args.push(`--remote-debugging-port=${input.debugPort}`, '--remote-debugging-address=127.0.0.1');
  }
  return args;
}

/** HARROWDECK_DEBUG_PORT: a TCP port, or nothing. A bad value is a launch error, not a silent default. */
export function parseDebugPort(value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const port = Number(value);
  // 0 lets Chromium pick a free port; it writes it to DevToolsActivePort in its profile.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`HARROWDECK_DEBUG_PORT must be a TCP port number (0-65535), got "${value}"`);
  }
  return port;
}

export function parseSpkiList(value: string | undefined): string[] {
  const items = (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  for (const item of items) {
    if (!/^[A-Za-z0-9+/]{43}=$/.test(item)) {
      throw new Error(
        `HARROWDECK_SPKI_HASH must be base64 SHA-256 hashes separated by commas, got "${item}"`,
      );
    }
  }
  return items;
}
