// Set-up: fetches the Node runtime each Linux package carries, through npm, into
// node_modules/.cache, checked against the checksums build/runtime/package-lock.json pins.
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const root = fileURLToPath(new URL('..', import.meta.url));
const { fetchRuntimes, runtimeLocation } = await tsImport('./linux/runtime.ts', import.meta.url);
try {
  fetchRuntimes(runtimeLocation(root));
} catch (error) {
  process.stderr.write(`setup: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
