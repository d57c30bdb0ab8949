// The one table of everything that crosses the bridge. The host registers from it,
// the bridge script exposes it, and the page's client type is derived from it:
// adding an operation is one row here plus one handler on the host.
import { z } from 'zod';
import { HELP_TOPICS } from './help-topics';
import { catalogProductSchema } from './records/catalog-product';
import {
  extractResultSchema,
  helperInfoSchema,
  installResultSchema,
  installedPluginSchema,
  pluginInfoSchema,
  systemCheckResultSchema,
  uninstallResultSchema,
} from './records/installed';
import { formatListSchema, formatPreferencesSchema, pluginFormatSchema } from './records/plugin-format';
import { ownershipAnswerSchema, ownershipRequestSchema } from './records/ownership';
import { pluginUpdateSchema } from './records/plugin-update';
import { httpsUrlSchema, productIdSchema } from './records/product-id';
import { persistedQueueSchema } from './records/queue-item';
import { keptOfferSchema, keptSummarySchema, keptSwapSchema } from './records/kept-version';

/** "throws": the page's promise rejects with the host's message. "result": failures come back as `{ success:false, error }`. */
export type FailureMode = 'throws' | 'result';

export interface OperationSpec<A extends z.ZodTuple = z.ZodTuple, R extends z.ZodType = z.ZodType> {
  /** null: the operation takes no arguments and ignores whatever the page sends. */
  readonly args: A | null;
  readonly result: R;
  readonly failure: FailureMode;
}

function op<const T extends [z.ZodType, ...z.ZodType[]], R extends z.ZodType>(
  args: T,
  result: R,
  failure: FailureMode,
): OperationSpec<z.ZodTuple<T, null>, R> {
  return { args: z.tuple(args), result, failure };
}

function noArgs<R extends z.ZodType>(
  result: R,
  failure: FailureMode,
): OperationSpec<z.ZodTuple<[], null>, R> {
  return { args: null, result, failure };
}

const text = (min: number, max: number) => z.string().min(min).max(max);
export const PAGE_LOG_LEVELS = ['error', 'warn', 'info'] as const;
export const pageLogLevelSchema = z.enum(PAGE_LOG_LEVELS);
const authUserSchema = z.object({
  email: z.string(),
  name: z.string().nullable(),
  image: z.string().nullable(),
});

export const signInResultSchema = z.object({
  success: z.boolean(),
  user: authUserSchema.optional(),
  token: z.string().optional(),
  error: z.string().optional(),
});

export const authStateSchema = z.object({
  isAuthenticated: z.boolean(),
  user: authUserSchema.extend({ email: z.string().nullable() }).optional(),
  token: z.string().nullable().optional(),
  /** Signed out because the stored sign-in was sealed on another machine or in another folder. */
  sealedElsewhere: z.literal(true).optional(),
});

export const updateInfoSchema = z.object({
  version: z.string(),
  releaseNotes: z.string().optional(),
  releaseDate: z.string(),
});

const nothing = z.void();

export const desktopNoticeSchema = z.object({
  title: z.string().min(1).max(200),
  body: z.string().max(1000),
  /** The screen a click opens ("installed", "updates", …). */
  view: z.string().min(1).max(50),
});
export type DesktopNotice = z.output<typeof desktopNoticeSchema>;

/** What keeps the sign-in store's key safe on this system: the desktop keyring, the OS service, or only file modes. */
export const secretStorageStatusSchema = z.object({
  protectedBy: z.enum(['keyring', 'os', 'file-permissions']),
});

export const operations = {
  auth: {
    signIn: noArgs(signInResultSchema, 'result'),
    signOut: noArgs(z.object({ success: z.literal(true) }), 'throws'),
    /** Ends the sign-in waiting for the browser; its signIn call answers a failure. */
    cancelSignIn: noArgs(nothing, 'throws'),
    /** Opens the waiting sign-in's page in the browser again; false when none is waiting. */
    reopenSignInPage: noArgs(z.boolean(), 'throws'),
    getState: noArgs(authStateSchema, 'throws'),
    getToken: noArgs(z.string().nullable(), 'throws'),
    checkOnline: noArgs(z.boolean(), 'throws'),
  },
  catalog: {
    fetch: noArgs(z.object({ products: z.array(catalogProductSchema), fromCache: z.boolean() }), 'throws'),
    getCached: noArgs(
      z.object({ products: z.array(catalogProductSchema), lastFetchedAt: z.number().nullable() }),
      'throws',
    ),
  },
  accountApi: {
    getDownloadUrl: op(
      [text(1, 200)],
      z.object({
        success: z.boolean(),
        downloadUrl: z.string().optional(),
        availableFormats: formatListSchema.optional(),
        version: z.string().optional(),
        error: z.string().optional(),
        status: z.number().int().optional(),
        productPage: z.url().optional(),
      }),
      'result',
    ),
    /** One answer per distinct slug, in the order asked; known answers are kept until the account changes. */
    getOwnership: op([ownershipRequestSchema], z.array(ownershipAnswerSchema), 'throws'),
    checkForUpdates: op(
      [z.array(z.object({ pluginId: text(1, 100), currentVersion: text(1, 50) }))],
      z.object({
        success: z.boolean(),
        updates: z.array(pluginUpdateSchema).optional(),
        error: z.string().optional(),
      }),
      'result',
    ),
    markVellicUpdateRead: op(
      [
        text(1, 200),
        z.email().max(320),
        z.object({ read: z.boolean().optional(), dismissed: z.boolean().optional() }),
      ],
      nothing,
      'result',
    ),
  },
  downloads: {
    getDownloadsDirectory: noArgs(z.string(), 'throws'),
    downloadFile: op([productIdSchema, z.url(), text(1, 500)], z.string(), 'throws'),
    downloadAndExtract: op([productIdSchema, z.url()], extractResultSchema, 'throws'),
    cancelDownload: op([productIdSchema], nothing, 'throws'),
    pauseDownload: op([productIdSchema], nothing, 'throws'),
    cleanup: op([productIdSchema], nothing, 'throws'),
    clearCache: op([productIdSchema], nothing, 'throws'),
    clearAllCaches: noArgs(nothing, 'throws'),
    getCacheSize: noArgs(z.number(), 'throws'),
    getQueue: noArgs(z.array(z.unknown()), 'throws'),
    saveQueue: op([persistedQueueSchema], nothing, 'throws'),
  },
  install: {
    // The version is the release being installed; the host remembers it where bundles carry none.
    installPlugin: op(
      [text(1, 500), productIdSchema, text(1, 100).optional()],
      installResultSchema,
      'throws',
    ),
    uninstallPlugin: op([productIdSchema], uninstallResultSchema, 'result'),
    getInstalledPlugins: noArgs(z.array(installedPluginSchema), 'throws'),
    getFormatDirectories: noArgs(
      z.object({
        vst3: z.string().nullable(),
        au: z.string().nullable(),
        aax: z.string().nullable(),
        clap: z.string().nullable(),
      }),
      'throws',
    ),
    getInstallDirectory: noArgs(z.string(), 'throws'),
    openLocation: op([productIdSchema], nothing, 'throws'),
    getPluginInfo: op([productIdSchema], pluginInfoSchema, 'throws'),
    isInstalled: op([productIdSchema], z.boolean(), 'throws'),
    /** Writes this computer's plugin set where the person chooses; null when they cancelled. `picked` is false when no save dialog could be shown and the file went to the download folder. */
    /** Shows an exported plugin set in the file manager; only a file this run saved. */
    showPluginSetFile: op([text(1, 4096)], nothing, 'throws'),
    exportPluginSet: noArgs(z.object({ path: text(1, 4096), picked: z.boolean() }).nullable(), 'throws'),
    /** The product's kept versions it can swap to: back to an earlier one, forward to the one a roll-back put aside. */
    getKeptVersions: op([productIdSchema], z.array(keptOfferSchema), 'throws'),
    /** The same for every product with a kept version, in one call. */
    listKeptVersions: noArgs(z.record(z.string(), z.array(keptOfferSchema)), 'throws'),
    /** Swaps the installed version for the kept one, keeping the installed one in its stead. */
    restoreKeptVersion: op([productIdSchema, text(1, 100)], keptSwapSchema, 'throws'),
    getKeptSummary: noArgs(keptSummarySchema, 'throws'),
    clearKeptVersions: noArgs(nothing, 'throws'),
  },
  plugins: {
    getManagedPluginFormats: noArgs(z.record(z.string(), z.array(pluginFormatSchema)), 'throws'),
    setManagedPluginFormats: op([text(1, 200), z.array(pluginFormatSchema)], nothing, 'throws'),
    removeManagedPluginFormats: op([text(1, 200), z.array(pluginFormatSchema)], nothing, 'throws'),
    /** Product → the version it is held at. */
    getHolds: noArgs(z.record(z.string(), z.string()), 'throws'),
    hold: op([productIdSchema, text(1, 100)], nothing, 'throws'),
    releaseHold: op([productIdSchema], nothing, 'throws'),
  },
  settings: {
    getBetaChannel: noArgs(z.boolean(), 'throws'),
    setBetaChannel: op([z.boolean()], z.object({ success: z.literal(true) }), 'throws'),
    getPluginFormatPreferences: noArgs(formatPreferencesSchema, 'throws'),
    setPluginFormatEnabled: op(
      [pluginFormatSchema, z.boolean()],
      z.object({ success: z.literal(true) }),
      'throws',
    ),
    getFirstRunCompleted: noArgs(z.boolean(), 'throws'),
    setFirstRunCompleted: noArgs(nothing, 'throws'),
    getSecretStorageStatus: noArgs(secretStorageStatusSchema, 'throws'),
    getKeptVersionsPerFormat: noArgs(z.number().int(), 'throws'),
    /** Fewer than now drops the oldest kept versions at once; 0 keeps none. */
    setKeptVersionsPerFormat: op([z.number().int().min(0).max(10)], nothing, 'throws'),
    getDesktopNotifications: noArgs(z.boolean(), 'throws'),
    setDesktopNotifications: op([z.boolean()], nothing, 'throws'),
  },
  updater: {
    check: noArgs(updateInfoSchema.nullable(), 'throws'),
    download: noArgs(nothing, 'throws'),
    install: noArgs(nothing, 'throws'),
  },
  system: {
    checkRequirements: op([text(1, 100)], systemCheckResultSchema, 'throws'),
    getFreeDiskSpace: noArgs(z.number(), 'throws'),
  },
  helper: {
    getInfo: noArgs(helperInfoSchema, 'throws'),
    unregister: noArgs(
      z.object({
        success: z.boolean(),
        error: z.string().max(2000).optional(),
        /** Said when there was nothing to do: a system without a privileged helper. */
        message: z.string().max(2000).optional(),
      }),
      'result',
    ),
  },
  app: {
    getVersion: noArgs(z.string(), 'throws'),
    getPlatform: noArgs(z.string(), 'throws'),
    getMachineId: noArgs(z.string(), 'throws'),
    openExternal: op([httpsUrlSchema], nothing, 'throws'),
    openPath: op([text(1, 500)], z.string(), 'throws'),
    /** A page error for the app's log (an error boundary, a failed start-up); rate-limited by the host. */
    log: op([pageLogLevelSchema, text(1, 2000), z.string().max(20_000)], nothing, 'throws'),
    /** Opens the folder of the app's logs; answers the system's error text, empty on success. */
    openLogsFolder: noArgs(z.string(), 'throws'),
    /** The diagnostics report as text, secrets removed, for the clipboard. */
    getDiagnostics: noArgs(z.string(), 'throws'),
    openHelp: op([z.enum(HELP_TOPICS)], nothing, 'throws'),
    /** A desktop notification; clicking it brings the window forward on that screen. */
    notifyDesktop: op([desktopNoticeSchema], nothing, 'throws'),
  },
  dialog: {
    openDirectory: noArgs(z.string().nullable(), 'throws'),
  },
} as const;

export const updaterProgressSchema = z.object({
  percent: z.number(),
  bytesPerSecond: z.number(),
  transferred: z.number(),
  total: z.number(),
});

/** Host → page. Each entry is the tuple of arguments the page's callback receives. */
export const notifications = {
  downloads: {
    onProgress: z.tuple([z.string(), z.number(), z.number(), z.number()]),
  },
  auth: {
    onSessionExpired: z.tuple([]),
    /** A callback came from an earlier attempt: it was ignored, and the open sign-in still waits. */
    onStaleSignInLink: z.tuple([]),
  },
  install: {
    /** Something else (the command line, through this app) installed or removed plugins: scan again. */
    onInstalledChanged: z.tuple([]),
  },
  updater: {
    onProgress: z.tuple([updaterProgressSchema]),
    onUpdateAvailable: z.tuple([updateInfoSchema]),
    onUpToDate: z.tuple([]),
    onDownloaded: z.tuple([z.object({ version: z.string() })]),
    /** A newer version was installed while this one runs (by apt): a restart finishes the update. */
    onInstalled: z.tuple([z.object({ version: z.string() })]),
    onError: z.tuple([z.object({ message: z.string() })]),
  },
  app: {
    onBeforeQuit: z.tuple([]),
    /** The person clicked a desktop notification: show its screen. */
    onNoticeClicked: z.tuple([z.string()]),
  },
} as const;

export type Operations = typeof operations;
export type GroupName = keyof Operations;
export type Notifications = typeof notifications;
export type NotificationGroup = keyof Notifications;

export type OperationArgs<S> =
  S extends OperationSpec<infer A, z.ZodType> ? (z.input<A> extends unknown[] ? z.input<A> : never) : never;
export type OperationResult<S> = S extends OperationSpec<z.ZodTuple, infer R> ? z.output<R> : never;

type NotificationArgs<T> = z.output<T> extends unknown[] ? z.output<T> : never;

type GroupClient<G extends GroupName> = {
  [M in keyof Operations[G]]: (
    ...args: OperationArgs<Operations[G][M]>
  ) => Promise<OperationResult<Operations[G][M]>>;
} & (G extends NotificationGroup
  ? {
      [E in keyof Notifications[G]]: (
        callback: (...args: NotificationArgs<Notifications[G][E]>) => void,
      ) => () => void;
    }
  : unknown);

/** What the page sees as `window.harrowdeck`. */
export type HarrowdeckBridge = { [G in GroupName]: GroupClient<G> };

export const BRIDGE_GLOBAL = 'harrowdeck';

export function operationChannel(group: string, method: string): string {
  return `hdk:${group}.${method}`;
}

export function notificationChannel(group: string, event: string): string {
  return `hdk:notify:${group}.${event}`;
}

/** Every operation as [group, method, spec], in table order. */
export function listOperations(): Array<[GroupName, string, OperationSpec]> {
  const rows: Array<[GroupName, string, OperationSpec]> = [];
  for (const group of Object.keys(operations) as GroupName[]) {
    for (const [method, spec] of Object.entries(operations[group]))
      rows.push([group, method, spec as OperationSpec]);
  }
  return rows;
}

export function listNotifications(): Array<[NotificationGroup, string]> {
  const rows: Array<[NotificationGroup, string]> = [];
  for (const group of Object.keys(notifications) as NotificationGroup[]) {
    for (const event of Object.keys(notifications[group])) rows.push([group, event]);
  }
  return rows;
}
