// The page is the app's own files under file:. Every file: request is answered
// here, so the policy header is a real response header and nothing outside the
// app's folder is readable (through a link neither), even with file access
// between files switched on.
import { readFile, realpath } from 'node:fs/promises';
import { extname, relative, resolve, isAbsolute } from 'node:path';
import { fileURLToPath } from 'node:url';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentTypeOf(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** The file a file: URL names, when it lies inside root; null otherwise. */
export function appFilePath(root: string, url: string): string | null {
  let path: string;
  try {
    path = fileURLToPath(new URL(url));
  } catch {
    return null;
  }
  const inside = relative(resolve(root), resolve(path));
  if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) return null;
  return resolve(path);
}

export interface AppFileResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** The file's real path when it, links followed, is still inside root; null otherwise. */
async function realAppFile(root: string, path: string): Promise<string | null> {
  try {
    const [realRoot, real] = await Promise.all([realpath(root), realpath(path)]);
    const inside = relative(realRoot, real);
    return inside === '' || inside.startsWith('..') || isAbsolute(inside) ? null : real;
  } catch {
    return null;
  }
}

export async function readAppFile(
  root: string,
  url: string,
  rewrite: ((headers: Record<string, string[]>) => Record<string, string[]>) | null,
): Promise<AppFileResponse> {
  const named = appFilePath(root, url);
  const path = named ? await realAppFile(root, named) : null;
  const body = path ? await readFile(path).catch(() => null) : null;
  const base: Record<string, string[]> = body
    ? { 'Content-Type': [contentTypeOf(path as string)], 'Cache-Control': ['no-cache'] }
    : { 'Content-Type': ['text/plain; charset=utf-8'] };
  const headers = rewrite ? rewrite(base) : base;
  const flat: Record<string, string> = {};
  for (const [name, values] of Object.entries(headers)) flat[name] = values.join(', ');
  return body
    ? { status: 200, headers: flat, body }
    : { status: 404, headers: flat, body: Buffer.from('Not found') };
}
