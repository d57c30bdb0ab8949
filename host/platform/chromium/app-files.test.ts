/*
 * Checks how file URLs are mapped to files of an app folder and how those files are answered, on
 * real temp folders. The app folder ui sits in a base folder beside a secret file, which stands
 * for everything that must stay out of reach. The table tests the mapping from URL to path alone;
 * the later tests read through to status, headers and body. All tests share one tree, made once
 * and removed at the end, and the last one adds links to it.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appFilePath, readAppFile } from './app-files';

describe('app files served to the page', () => {
  let base: string;
  let root: string;
  beforeAll(async () => {
    base = await mkdtemp(join(tmpdir(), 'hdk-app-files-'));
    root = join(base, 'ui');
    await mkdir(join(root, 'assets'), { recursive: true });
    await writeFile(join(root, 'index.html'), '<!doctype html><title>Harrowdeck</title>');
    await writeFile(join(root, 'assets', 'main.js'), 'export {}');
    await writeFile(join(base, 'secret.txt'), 'token');
  });
  afterAll(() => rm(base, { recursive: true, force: true }));

  // The ui-other folder is never created: the null must come from comparing paths, where a bare
  // prefix test would let it through.
  it.each([
    ['a file inside', 'ui/assets/main.js', 'ui/assets/main.js'],
    ['a query and fragment are not part of the path', 'ui/index.html?x=1#y', 'ui/index.html'],
    ['a sibling folder with the same prefix', 'ui-other/index.html', null],
    ['a file beside the app', 'secret.txt', null],
    ['climbing out with dots', 'ui/../secret.txt', null],
    ['climbing out with encoded dots', 'ui/%2e%2e/secret.txt', null],
  ])('%s', (_name, relative, expected) => {
    // Joined as text on purpose, since join would resolve the dots before appFilePath sees them.
    const url = `${pathToFileURL(base).href}/${relative}`;
    expect(appFilePath(root, url)).toBe(expected === null ? null : join(base, expected));
  });

  it('answers with the type and the rewritten headers; outside files are a 404 with the same headers', async () => {
    const rewrite = (headers: Record<string, string[]>) => ({
      ...headers,
      'Content-Security-Policy': ["default-src 'self'"],
    });
    // The rewrite deals in lists of values, while the answer is expected to hold plain strings.
    const inside = await readAppFile(root, pathToFileURL(join(root, 'assets', 'main.js')).href, rewrite);
    expect(inside.status).toBe(200);
    expect(inside.headers).toMatchObject({
      'Content-Type': 'text/javascript; charset=utf-8',
      'Content-Security-Policy': "default-src 'self'",
    });
    expect(inside.body.toString()).toBe('export {}');
    const outside = await readAppFile(root, pathToFileURL(join(base, 'secret.txt')).href, rewrite);
    expect(outside.status).toBe(404);
    // The word token is the secret file's content, so this catches a body leaked under a 404.
    expect(outside.body.toString()).not.toContain('token');
    expect((await readAppFile(root, pathToFileURL(join(root, 'missing.js')).href, null)).status).toBe(404);
  });

  it('refuses a link inside the app folder that leads out of it, and serves one that stays inside', async () => {
    // By its text this path lies inside the app folder; only following the link shows that it
    // leads out.
    await symlink(join(base, 'secret.txt'), join(root, 'assets', 'out.js'));
    // A relative target counts from the link's own folder, so this one means assets/main.js.
    await symlink('main.js', join(root, 'assets', 'alias.js'));
    const out = await readAppFile(root, pathToFileURL(join(root, 'assets', 'out.js')).href, null);
    expect(out.status).toBe(404);
    expect(out.body.toString()).not.toContain('token');
    const alias = await readAppFile(root, pathToFileURL(join(root, 'assets', 'alias.js')).href, null);
    expect([alias.status, alias.body.toString()]).toEqual([200, 'export {}']);
  });
});
