// Bundles the Linux shell's host and the command line of this checkout into dist/, so a
// launch loads plain JavaScript instead of compiling TypeScript on every start. Chunks
// are named by their content and old ones are left: a running copy may still load them.
import { fileURLToPath } from 'node:url';
import { buildShellBundles } from './shell-bundles.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
await buildShellBundles(root, `${root}dist`);
