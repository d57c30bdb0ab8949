// Injected before the page's scripts for screenshots only: a stand-in for window.harrowdeck
// whose answers depend on window.__HDK_SCENARIO__ (set by the screenshot script).
(() => {
  // Without a scenario every flag is undefined, which gives a signed-out, online host with the
  // full catalogue and nothing installed. The flags are read once, while this script runs, so
  // changing the scenario afterwards has no effect.
  const scenario = window.__HDK_SCENARIO__ || {};
  // A promise that never settles holds the page in its waiting state for as long as the screenshot
  // needs, for example while loading or signing in.
  const never = () => new Promise(() => {});
  // Callbacks are grouped under keys such as 'downloads.onProgress'. The on helper fills the lists
  // and __HDK_EMIT__ reads them, so both must use the same key.
  const listeners = {};
  const user = { email: 'mara.quell@example.com', name: 'Mara Quell', image: null };
  // This flag decides only what getState answers. A successful signIn does not change it, so a
  // later getState still reports the scenario's value.
  const signedIn = Boolean(scenario.signedIn);
  // The slug puts a dash before each capital, lowers the case and drops the leading dash:
  // HdkBellows becomes -Hdk-Bellows, then hdk-bellows. Fields left out of extra get defaults,
  // among them version 1.2.0.
  const product = (name, displayName, category, isFree, extra = {}) => ({
    name,
    slug: name.replace(/([A-Z])/g, '-$1').toLowerCase().replace(/^-/, ''),
    displayName,
    description: extra.description || `${displayName} for modern mixing.`,
    tagline: extra.tagline || null,
    category,
    price: isFree ? 0 : 49,
    isFree,
    features: ['Zero-latency mode', 'Mid/side processing'],
    systemRequirements: { os: 'macOS 12+ / Windows 10+', daw: 'Any VST3/AU/AAX/CLAP host', format: 'VST3, AU, AAX, CLAP' },
    imagePath: null,
    downloadUrl: `https://cdn.corvanestudios.com/plugins/${name}.zip`,
    currentVersion: extra.version || '1.2.0',
    availableFormats: ['vst3', 'au', 'aax', 'clap'],
  });
  // With noFree both products are paid, Anvil included, though it is free in the full list. The
  // sign-in gate shots depend on this catalogue.
  const products = scenario.noFree
    ? [product('HdkBellows', 'Bellows', 'dynamics', false), product('HdkAnvil', 'Anvil', 'utility', false)]
    : [
        product('HdkBellows', 'Bellows', 'dynamics', false, { description: 'A smooth bus compressor with program-dependent release.' }),
        product('HdkAnvil', 'Anvil', 'utility', true, { description: 'Gain, trim and phase in one clean strip.' }),
        product('HdkLantern', 'Lantern', 'reverb', false, { description: 'Plate and hall spaces with a shimmering tail.' }),
        product('HdkTinder', 'Tinder', 'eq', false, { description: 'A musical four-band equaliser with analog curves.' }),
        product('HdkCinder', 'Cinder', 'delay', true, { description: 'Tape echo with wow, flutter and saturation.' }),
        product('HdkMoth', 'Moth', 'modulation', false, { description: 'Chorus, flanger and phaser in one.' }),
      ];
  // The installed version equals the catalogue's default 1.2.0, and checkForUpdates returns an
  // empty list, so the two answers agree that Anvil is current.
  const installed = scenario.installed
    ? [{ id: 'HdkAnvil', version: '1.2.0', bundleId: null, formats: [{ format: 'vst3', path: '/home/u/.vst3/Anvil.vst3', provenance: 'managed' }] }]
    : [];
  const news = [];
  // The outer call fixes the answer and the inner function ignores its arguments. Repeated calls
  // resolve to the same object, so a change the page makes to it shows up in later answers.
  const ok = (value) => () => Promise.resolve(value);
  // The rejection is created when the page calls the method, not while this script builds the
  // host; otherwise it would be reported as unhandled before anyone could catch it.
  const fail = (message) => () => Promise.reject(new Error(message));
  // Callbacks are appended, so an emitted event reaches them in the order they were registered.
  const on = (key) => (cb) => {
    (listeners[key] ||= []).push(cb);
    return () => {};
  };
  // Lets a script in the page fire a host event by key, passing the remaining arguments on to each
  // callback. A key nobody has subscribed to does nothing.
  window.__HDK_EMIT__ = (key, ...args) => (listeners[key] || []).forEach((cb) => cb(...args));
  // Each scenario flag picks a method's behaviour as this object is built: loading leaves getState
  // pending, catalogDown and scanFails make their calls reject, and firstRun turns
  // getFirstRunCompleted false. Setters resolve without storing anything, so a read after a write
  // still gives the scenario's answer. Downloads and installs never settle, so work started in a
  // shot never completes. The cache size of 734003200 bytes is exactly 700 MiB.
  window.harrowdeck = {
    auth: {
      signIn: scenario.signingIn ? never : ok({ success: true, user, token: 't' }),
      signOut: ok({ success: true }),
      getState: scenario.loading ? never : ok(signedIn ? { isAuthenticated: true, user } : { isAuthenticated: false }),
      getToken: ok(null),
      checkOnline: ok(!scenario.offline),
      onSessionExpired: on('auth.onSessionExpired'),
    },
    catalog: {
      fetch: scenario.catalogDown ? fail('getaddrinfo ENOTFOUND api.larkspire.io') : ok({ products, fromCache: false }),
      getCached: ok({ products: [], lastFetchedAt: null }),
    },
    accountApi: {
      getDownloadUrl: ok({ success: true, downloadUrl: 'https://cdn.corvanestudios.com/plugins/x.zip' }),
      checkForUpdates: ok({ success: true, updates: [] }),
      markVellicUpdateRead: ok(undefined),
    },
    downloads: {
      getDownloadsDirectory: ok('/tmp/d'),
      downloadFile: never,
      downloadAndExtract: never,
      cancelDownload: ok(undefined),
      cleanup: ok(undefined),
      clearCache: ok(undefined),
      clearAllCaches: ok(undefined),
      getCacheSize: ok(734003200),
      getQueue: ok(scenario.queue || []),
      saveQueue: ok(undefined),
      onProgress: on('downloads.onProgress'),
    },
    install: {
      installPlugin: never,
      uninstallPlugin: ok({ success: true, removedFormats: ['vst3'] }),
      getInstalledPlugins: scenario.scanFails ? fail('Bridge request install.getInstalledPlugins failed: host unavailable') : ok(installed),
      getFormatDirectories: ok({ vst3: '/home/u/.vst3', au: null, aax: null, clap: '/home/u/.clap' }),
      getInstallDirectory: ok('/home/u/.vst3'),
      openLocation: ok(undefined),
      getPluginInfo: ok({ exists: true, formats: [] }),
      isInstalled: ok(false),
    },
    plugins: {
      getManagedPluginFormats: ok({ HdkAnvil: ['vst3'] }),
      setManagedPluginFormats: ok(undefined),
      removeManagedPluginFormats: ok(undefined),
    },
    settings: {
      getBetaChannel: ok(false),
      setBetaChannel: ok({ success: true }),
      getPluginFormatPreferences: ok({ vst3: true, au: true, aax: true, clap: true }),
      setPluginFormatEnabled: ok({ success: true }),
      getFirstRunCompleted: ok(!scenario.firstRun),
      setFirstRunCompleted: ok(undefined),
      getSecretStorageStatus: ok({ protectedBy: 'keyring' }),
    },
    updater: {
      check: ok(null),
      download: ok(undefined),
      install: ok(undefined),
      onProgress: on('updater.onProgress'),
      onUpdateAvailable: on('updater.onUpdateAvailable'),
      onUpToDate: on('updater.onUpToDate'),
      onDownloaded: on('updater.onDownloaded'),
      onError: on('updater.onError'),
    },
    system: {
      checkRequirements: ok({ passes: true, failures: [], warnings: [] }),
      getFreeDiskSpace: ok(200 * 1024 ** 3),
    },
    helper: { getInfo: ok({ status: 'not-found', isDevMode: false, platform: 'linux' }), unregister: ok({ success: true }) },
    app: {
      getVersion: ok('1.4.0'),
      getPlatform: ok('linux'),
      getMachineId: ok('0123456789abcdef0123456789abcdef'),
      openExternal: ok(undefined),
      openPath: ok(''),
      onBeforeQuit: on('app.onBeforeQuit'),
    },
    dialog: { openDirectory: ok(null) },
  };
  void news;
})();
