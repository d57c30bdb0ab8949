import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { buildContentSecurityPolicy } from './shared/content-policy.js';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

/**
 * The built page carries a policy of its own, so a file: page opened without the host's
 * header (another loader, a packaged product before its hook is set) still runs no
 * inline or foreign script. The host's header, exact about hosts, narrows it further.
 */
const pagePolicy: Plugin = {
  name: 'page-policy',
  apply: 'build',
  transformIndexHtml: () => [
    {
      tag: 'meta',
      attrs: {
        'http-equiv': 'Content-Security-Policy',
        content: buildContentSecurityPolicy(false, ['https:']),
      },
      injectTo: 'head-prepend',
    },
  ],
};

// The page is opened from a file: URL, so every asset is referenced relative to index.html.
export default defineConfig({
  root: here('./ui'),
  envDir: here('./config'),
  base: './',
  plugins: [react(), pagePolicy],
  build: {
    outDir: here('./dist/ui'),
    emptyOutDir: true,
    target: 'chrome120',
    assetsInlineLimit: 0,
    // Written beside the bundle for reading a reported stack, but never referenced by
    // it, so the shipped page does not ask for them.
    sourcemap: 'hidden',
  },
  // The host trusts exactly http://localhost:5173 as the development origin.
  server: { port: 5173, strictPort: true, host: 'localhost' },
});
