import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

const shellOnly = {
  paths: [
    { name: 'electron', message: 'Only host/platform/electron may import electron.' },
    { name: 'playwright-core', message: 'Only host/platform/chromium and e2e may import playwright-core.' },
  ],
};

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
    ignores: ['host/platform/electron/**', 'host/platform/chromium/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { ...shellOnly, patterns: [{ group: ['**/ui/**'], message: 'The host never imports UI code.' }] },
      ],
    },
  },
  {
    files: ['shared/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { ...shellOnly, patterns: [{ group: ['**/host/**', '**/ui/**', 'node:*'], message: 'shared/ is environment-free.' }] },
      ],
    },
  },
  {
    files: ['ui/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-imports': [
        'error',
        { ...shellOnly, patterns: [{ group: ['**/host/**', 'node:*'], message: 'The UI reaches the host only through the bridge.' }] },
      ],
    },
  },
  {
    files: ['ui/**/*.{ts,tsx}'],
    ignores: ['ui/bridge/**'],
    rules: {
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'harrowdeck', message: 'Call the host through the validated client in ui/bridge.' },
      ],
    },
  },
);
