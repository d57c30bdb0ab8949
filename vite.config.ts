import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

// The page is opened from a file: URL, so every asset is referenced relative to index.html.
export default defineConfig({
  root: here('./ui'),
  envDir: here('./config'),
  base: './',
  plugins: [react()],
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
