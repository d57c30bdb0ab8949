// The tiers and the import rules of the whole tree. A lower tier never imports a
// higher one. The host:
//   ground    shared/, host/port.ts
//   kernel    host/core
//   features  host/account, host/catalog, host/install, host/update
//   app       host/app
//   adapters  host/platform/{linux,chromium,electron,fake}
//   entry     host/main.ts (with host/shell-host.ts, which it loads), host/cli, host/electron-main.ts
// Inside host/install the stages stand in order, the bridge handlers at the top:
//   formats/, privileged/ < extract/, inventory/ < download/, installer/ < install's own files
// The page:
//   ground    ui/kit (building blocks, page types, the slice kit, the store's hooks,
//             the services' context), ui/bridge
//   features  ui/{catalog,news,account} < ui/queue < ui/updates < ui/settings
//   store     ui/store: composes the features' slices
//   top       ui/shell: the frame and the page's composition root
// Features reach the store and the root's services through the kit (the store and the
// root name their types there and hand the values in from the top), so nothing goes up.
// Tests and their fixtures may reach across tiers (a kernel test runs on the fake
// platform, a journey-like test starts the local services); shipped code may not,
// and never imports test code. Every comment starts with its rule's name, so a
// failure reads as "<rule>: why". No circle between folders is checked in
// scripts/dependency-rules.test.ts from this cruise's JSON.

const TEST_CODE =
  '(\\.test\\.tsx?$|/(fixtures|testing|test-fixtures[^/]*|test-fakes)/|^host/install/test-fixtures)';
const FEATURE = '^host/(account|catalog|install|update)/';
const APP = '^host/app/';
const ADAPTER = '^host/platform/(linux|chromium|electron|fake)/';
const ENTRY = '^host/(main\\.ts$|shell-host\\.ts$|cli/)|^host/electron-main\\.ts$';

/** Each install stage and the stages below it that it may use. */
const INSTALL_STAGES = {
  formats: [],
  privileged: [],
  extract: ['formats'],
  inventory: ['formats'],
  download: ['formats', 'extract'],
  installer: ['formats', 'extract', 'inventory', 'privileged'],
  kept: ['formats', 'inventory', 'installer'],
};
/** Each page feature and the features below it that it may use (through their index.ts). */
const PAGE_FEATURES = {
  catalog: [],
  news: [],
  account: [],
  queue: ['catalog'],
  updates: ['catalog', 'queue', 'news'],
  settings: ['catalog', 'queue', 'updates'],
};
const PAGE_FEATURE = `^ui/(${Object.keys(PAGE_FEATURES).join('|')})/`;

const installStageRules = Object.entries(INSTALL_STAGES).map(([stage, below]) => ({
  name: 'tier-install-stage',
  severity: 'error',
  comment:
    'tier-install-stage: an install stage uses only the stages below it, never a later stage or the handlers on top',
  from: { path: `^host/install/${stage}/`, pathNot: TEST_CODE },
  to: { path: '^host/install/', pathNot: `^host/install/(${[stage, ...below].join('|')})/|${TEST_CODE}` },
}));

const pageFeatureRules = Object.entries(PAGE_FEATURES).map(([feature, below]) => ({
  name: 'ui-feature-order',
  severity: 'error',
  comment:
    'ui-feature-order: a page feature uses only the features below it; what a lower one needs of a higher one is handed in',
  from: { path: `^ui/${feature}/`, pathNot: TEST_CODE },
  to: { path: PAGE_FEATURE, pathNot: `^ui/(${[feature, ...below].join('|')})/` },
}));

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment:
        'no-circular: modules import each other in a ring (type-only imports count); move the shared part down a tier',
      from: { path: '^(host|shared|ui)/' },
      to: { circular: true },
    },
    {
      name: 'tier-ground',
      severity: 'error',
      comment: 'tier-ground: shared/ and host/port.ts are the ground; they import nothing from host/ or ui/',
      from: { path: '^shared/|^host/port\\.ts$', pathNot: TEST_CODE },
      to: { path: '^(host|ui|dev-services)/', pathNot: '^host/port\\.ts$' },
    },
    {
      name: 'tier-kernel',
      severity: 'error',
      comment:
        'tier-kernel: host/core imports only the ground, never a feature, the app tier, an adapter or an entry point',
      from: { path: '^host/core/', pathNot: TEST_CODE },
      to: { path: `${FEATURE}|${APP}|${ADAPTER}|${ENTRY}` },
    },
    {
      name: 'tier-feature-cross',
      severity: 'error',
      comment:
        'tier-feature-cross: a feature never imports another feature; what one needs of another is an interface the composition root passes in',
      from: { path: FEATURE, pathNot: TEST_CODE },
      to: { path: FEATURE, pathNot: '^host/$1/' },
    },
    {
      name: 'tier-feature',
      severity: 'error',
      comment:
        'tier-feature: a feature imports the kernel, the port and shared/ only, never the app tier, an adapter or an entry point',
      from: { path: FEATURE, pathNot: TEST_CODE },
      to: { path: `${APP}|${ADAPTER}|${ENTRY}` },
    },
    {
      name: 'tier-app',
      severity: 'error',
      comment:
        'tier-app: host/app wires features to the bridge; it receives the platform and never imports an adapter or an entry point',
      from: { path: APP, pathNot: TEST_CODE },
      to: { path: `${ADAPTER}|${ENTRY}` },
    },
    {
      name: 'tier-adapter',
      severity: 'error',
      comment:
        'tier-adapter: an adapter uses the kernel and the ground only; what it needs of a feature or the app is handed in through the port',
      from: { path: ADAPTER, pathNot: `${TEST_CODE}|${ENTRY}` },
      to: { path: `${FEATURE}|${APP}|${ENTRY}` },
    },
    {
      name: 'tier-adapter-cross',
      severity: 'error',
      comment:
        'tier-adapter-cross: adapters stand side by side; only the Chromium shell builds on the Linux OS services',
      from: { path: '^host/platform/(linux|electron|fake)/', pathNot: `${TEST_CODE}|${ENTRY}` },
      to: { path: ADAPTER, pathNot: '^host/platform/$1/' },
    },
    {
      name: 'tier-adapter-cross',
      severity: 'error',
      comment:
        'tier-adapter-cross: adapters stand side by side; only the Chromium shell builds on the Linux OS services',
      from: { path: '^host/platform/chromium/', pathNot: TEST_CODE },
      to: { path: '^host/platform/(electron|fake)/' },
    },
    ...installStageRules,
    {
      name: 'ui-kit',
      severity: 'error',
      comment:
        'ui-kit: ui/kit and ui/bridge are the ground of the page; they import no feature, store or shell code',
      from: { path: '^ui/(kit|bridge)/', pathNot: TEST_CODE },
      to: { path: '^ui/', pathNot: '^ui/(kit|bridge|assets|styles)/' },
    },
    ...pageFeatureRules,
    {
      name: 'ui-feature-up',
      severity: 'error',
      comment:
        'ui-feature-up: a page feature never imports the store or the shell; it reads them through ui/kit, handed in from the top',
      from: { path: PAGE_FEATURE, pathNot: TEST_CODE },
      to: { path: '^ui/(store|shell)/' },
    },
    {
      name: 'ui-store',
      severity: 'error',
      comment: 'ui-store: ui/store composes the slices of the features and never imports the shell above it',
      from: { path: '^ui/store/', pathNot: TEST_CODE },
      to: { path: '^ui/shell/' },
    },
    {
      name: 'no-test-code',
      severity: 'error',
      comment: 'no-test-code: shipped code never imports tests, fixtures or fakes',
      from: { path: '^(host|shared|ui)/', pathNot: `${TEST_CODE}|^host/platform/fake/` },
      to: { path: `${TEST_CODE}|^host/platform/fake/|^dev-services/` },
    },
    {
      name: 'only-electron-adapter',
      severity: 'error',
      comment:
        'only-electron-adapter: only host/platform/electron and the Electron entry import electron or electron-updater',
      from: { path: '^(host|shared|ui)/', pathNot: '^host/platform/electron/|^host/electron-main\\.ts$' },
      to: {
        dependencyTypes: ['npm', 'npm-dev', 'npm-optional', 'npm-peer', 'npm-no-pkg', 'npm-unknown'],
        path: '(^|/)node_modules/(electron|electron-updater)/',
      },
    },
    {
      name: 'no-test-driver',
      severity: 'error',
      comment:
        'no-test-driver: shipped code never imports playwright-core; the shell speaks to its browser itself, tests drive it',
      from: { path: '^(host|shared|ui)/', pathNot: TEST_CODE },
      to: { path: '(^|/)node_modules/playwright-core/' },
    },
    {
      name: 'host-ui-apart',
      severity: 'error',
      comment:
        'host-ui-apart: the page reaches the host only through the bridge, and the host never imports page code',
      from: { path: '^(host|ui)/' },
      to: { path: '^(host|ui)/', pathNot: '^$1/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(dist|node_modules|\\.tmp)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.host.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'],
    },
    skipAnalysisNotInRules: true,
  },
};
