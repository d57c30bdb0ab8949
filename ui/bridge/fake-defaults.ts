/*
 * Holds one fixed answer for each operation of the contract, which createFakeBridge looks up by
 * group and method when a test gives no override. Each call gets a structured clone, so the values
 * must be plain cloneable data; a function here would make the call throw. An override replaces
 * the whole answer and is not merged with the default. The answers do not influence each other:
 * signIn succeeds with a token, yet getState still says signed out and getToken still gives null
 * until a test overrides them.
 */
import type { GroupName, OperationResult, Operations } from '../../shared/contract';

/**
 * Maps every group and method to its result type, so an operation added to the contract fails to
 * compile until it has an answer here. Operations without a result still need their key, set to
 * undefined. Null is different: it is a real answer, as in getCached, where lastFetchedAt is null
 * before anything was fetched.
 */
type Defaults = { [G in GroupName]: { [M in keyof Operations[G]]: OperationResult<Operations[G][M]> } };

/** What a fresh machine with nobody signed in answers. Typed against the table, so it stays complete. */
export const FAKE_DEFAULTS: Defaults = {
  auth: {
    signIn: {
      success: true,
      user: { email: 'ada@example.com', name: 'Ada Marlow', image: null },
      token: 'fake-token',
    },
    signOut: { success: true },
    cancelSignIn: undefined,
    reopenSignInPage: false,
    getState: { isAuthenticated: false },
    getToken: null,
    checkOnline: true,
  },
  catalog: {
    fetch: { products: [], fromCache: false },
    getCached: { products: [], lastFetchedAt: null },
  },
  accountApi: {
    getDownloadUrl: { success: false, error: 'Not signed in' },
    getOwnership: [],
    checkForUpdates: { success: true, updates: [] },
    markVellicUpdateRead: undefined,
  },
  downloads: {
    getDownloadsDirectory: '/tmp/harrowdeck-fake/downloads',
    downloadFile: '/tmp/harrowdeck-fake/downloads/archive.zip',
    downloadAndExtract: {
      zipPath: '/tmp/harrowdeck-fake/downloads/archive.zip',
      extractedPath: '/tmp/harrowdeck-fake/downloads/extracted',
      bundles: [],
    },
    cancelDownload: undefined,
    pauseDownload: undefined,
    cleanup: undefined,
    clearCache: undefined,
    clearAllCaches: undefined,
    getCacheSize: 0,
    getQueue: [],
    saveQueue: undefined,
  },
  install: {
    installPlugin: { success: true, installed: [] },
    uninstallPlugin: { success: true, removedFormats: [] },
    getInstalledPlugins: [],
    getFormatDirectories: {
      vst3: '/tmp/harrowdeck-fake/vst3',
      au: null,
      aax: null,
      clap: '/tmp/harrowdeck-fake/clap',
    },
    getInstallDirectory: '/tmp/harrowdeck-fake/vst3',
    openLocation: undefined,
    getPluginInfo: { exists: false, formats: [] },
    isInstalled: false,
    exportPluginSet: null,
    showPluginSetFile: undefined,
  },
  plugins: {
    getManagedPluginFormats: {},
    setManagedPluginFormats: undefined,
    removeManagedPluginFormats: undefined,
  },
  settings: {
    getBetaChannel: false,
    setBetaChannel: { success: true },
    getPluginFormatPreferences: { vst3: true, au: true, aax: true, clap: true },
    setPluginFormatEnabled: { success: true },
    getFirstRunCompleted: true,
    setFirstRunCompleted: undefined,
    getSecretStorageStatus: { protectedBy: 'file-permissions' },
  },
  updater: { check: null, download: undefined, install: undefined },
  system: {
    checkRequirements: { passes: true, failures: [], warnings: [] },
    getFreeDiskSpace: 100 * 1024 ** 3,
  },
  helper: {
    getInfo: { status: 'not-found', isDevMode: false, platform: 'linux' },
    unregister: { success: true },
  },
  app: {
    getVersion: '1.4.0',
    getPlatform: 'linux',
    getMachineId: '0123456789abcdef0123456789abcdef',
    openExternal: undefined,
    openPath: '',
    log: undefined,
    openLogsFolder: '',
    getDiagnostics: 'Harrowdeck diagnostics\nApp version: 1.4.0',
    openHelp: undefined,
  },
  dialog: { openDirectory: null },
};
