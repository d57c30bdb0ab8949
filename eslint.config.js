/*
 * Lint rules that keep the import boundaries between host, shared and ui, on top of the
 * recommended TypeScript set. When several entries set the same rule for a file, the last matching
 * entry replaces the earlier options whole; they are not merged. The entries therefore run from
 * broad to narrow, and each narrower one repeats the restrictions it still wants through the
 * constants below.
 */
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

const electronOnly = {
  name: 'electron',
  message: 'Only host/platform/electron and host/electron-main.ts may import electron.',
};
const shellOnly = {
  paths: [
    electronOnly,
    {
      name: 'playwright-core',
      message:
        'Only tests and benchmarks may import playwright-core: the shell speaks to its browser over the debugging pipe itself.',
    },
  ],
};
/**
 * Used twice: left out of the strict host entry and matched by the looser one after it, which
 * drops the playwright-core ban but keeps the other two.
 */
const hostTests = ['host/**/*.test.ts', 'host/**/fixtures/**'];
const noUi = { group: ['**/ui/**'], message: 'The host never imports UI code.' };

const pageOnly = {
  group: ['**/host/**', 'node:*'],
  message: 'The UI reaches the host only through the bridge.',
};
/**
 * Drives both the banned paths and the folders the ban applies to, so a new feature folder is
 * covered only once it is named here.
 */
const PAGE_FEATURES = ['catalog', 'queue', 'updates', 'news', 'account', 'settings'];
const featureInternals = {
  group: PAGE_FEATURES.flatMap((feature) => [`../${feature}/*`, `../../${feature}/*`]),
  message:
    "A page feature uses another only through that feature's index.ts: its slice, screens and helpers are its own.",
};
const sliceIndependence = {
  group: ['**/store', '**/store/*'],
  message: 'A slice is typed against its own state and what it reads; only ui/store composes the slices.',
};
const groundFiles = {
  group: ['./*/**'],
  message: 'ui/kit/types.ts and ui/kit/slice-kit.ts are the ground of the page: they import no page code.',
};
/**
 * Files left out of the feature entry by this list still fall under the general ui entry, so the
 * ban on host imports holds for them.
 */
const pageTests = ['ui/**/*.test.{ts,tsx}', 'ui/**/fixtures/**'];

/**
 * Order matters here. For ui/queue/queue-slice.ts the general ui, feature and slice entries all
 * set no-restricted-imports, and the slice entry, being last, is the one in force; that is why it
 * lists pageOnly and featureInternals again.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', '.tmp/**'] },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['host/**/*.ts', 'shared/**/*.ts'],
    ignores: ['host/platform/electron/**', 'host/electron-main.ts', ...hostTests],
    rules: { 'no-restricted-imports': ['error', { ...shellOnly, patterns: [noUi] }] },
  },
  {
    // Tests drive the real window with playwright-core.
    files: hostTests,
    ignores: ['host/platform/electron/**'],
    rules: { 'no-restricted-imports': ['error', { paths: [electronOnly], patterns: [noUi] }] },
  },
  {
    files: ['shared/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          ...shellOnly,
          patterns: [
            { group: ['**/host/**', '**/ui/**', 'node:*'], message: 'shared/ is environment-free.' },
          ],
        },
      ],
    },
  },
  {
    files: ['ui/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-imports': ['error', { ...shellOnly, patterns: [pageOnly] }],
    },
  },
  {
    files: PAGE_FEATURES.map((feature) => `ui/${feature}/**/*.{ts,tsx}`),
    // Tests wire real parts of several features together, as the shell does.
    ignores: pageTests,
    rules: { 'no-restricted-imports': ['error', { ...shellOnly, patterns: [pageOnly, featureInternals] }] },
  },
  {
    files: ['ui/*/*-slice.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { ...shellOnly, patterns: [pageOnly, featureInternals, sliceIndependence] },
      ],
    },
  },
  {
    files: ['ui/kit/types.ts', 'ui/kit/slice-kit.ts'],
    rules: { 'no-restricted-imports': ['error', { ...shellOnly, patterns: [pageOnly, groundFiles] }] },
  },
  {
    files: ['ui/**/*.{ts,tsx}'],
    ignores: ['ui/bridge/**'],
    rules: {
      'no-restricted-properties': [
        'error',
        {
          object: 'window',
          property: 'harrowdeck',
          message: 'Call the host through the validated client in ui/bridge.',
        },
      ],
    },
  },
);
