import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'host',
          environment: 'node',
          include: [
            'host/**/*.test.ts',
            'shared/**/*.test.ts',
            'dev-services/**/*.test.ts',
            'scripts/**/*.test.ts',
            'bench/**/*.test.ts',
          ],
          // The command-line tests run the bundled command.
          globalSetup: ['scripts/build-for-tests.ts'],
          // Hang guards only, set for a machine whose every core is busy: no test waits for them.
          testTimeout: 120_000,
          hookTimeout: 240_000,
          pool: 'forks',
        },
      },
      {
        plugins: [react()],
        test: {
          name: 'ui',
          environment: 'jsdom',
          include: ['ui/**/*.test.{ts,tsx}'],
          setupFiles: ['ui/fixtures/test-setup.ts'],
          // A hang guard only: a big render on a busy machine can take several times its idle time.
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          exclude: ['e2e/distros/**'],
          globalSetup: ['e2e/global-setup.ts'],
          testTimeout: 300_000,
          hookTimeout: 300_000,
          // A poll without its own limit waits this long for what it expects before failing.
          expect: { poll: { timeout: 60_000 } },
          fileParallelism: true,
          pool: 'forks',
        },
      },
      {
        test: {
          name: 'distros',
          environment: 'node',
          include: ['e2e/distros/**/*.test.ts'],
          globalSetup: ['e2e/global-setup.ts'],
          // Hang guards: a cold cache makes each system with debootstrap and downloads its dependencies.
          testTimeout: 900_000,
          hookTimeout: 1_800_000,
          expect: { poll: { timeout: 60_000 } },
          fileParallelism: true,
          pool: 'forks',
        },
      },
    ],
  },
});
