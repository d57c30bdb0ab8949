// The vendor's apt repository under "/apt/" on the content-delivery hosts (and the
// plain-HTTP listener): what the package's own apt source points at, so `apt upgrade`
// keeps an installed copy current. Its signing key is made on first use, once a run.
import { join } from 'node:path';
import { AptRepository, APT_COMPONENT, APT_SUITE } from '../apt/repository';
import type { SigningKey } from '../apt/signing-key';
import { createSigningKey } from '../apt/signing-key';
import type { ServiceContext } from '../context';
import type { Router } from '../router';
import { jsonReply } from '../router';

/**
 * Serves repository files to package clients and gives the admin side routes to inspect, fill and
 * empty the package list. They all work on one AptRepository, which receives the signingKey
 * function instead of a finished key, so creation can wait for the first call. A reset empties the
 * packages but keeps the key; a stop closes it.
 */
export function register(router: Router, ctx: ServiceContext): void {
  let key: Promise<SigningKey> | null = null;
  const signingKey = () => {
    // The promise is cached, not the key, so callers that arrive during creation share one
    // attempt. A failure clears the cache before rethrowing: current callers see the error, and
    // the next call tries again.
    key ??= createSigningKey(join(ctx.workDir, 'apt')).catch((error: unknown) => {
      key = null;
      throw error;
    });
    return key;
  };
  const repo = new AptRepository(signingKey);
  ctx.onReset(() => repo.clear());
  ctx.onStop(async () => {
    // Waits for a creation still in progress, so its key gets closed too. A failed creation
    // becomes null here and cannot make the stop fail.
    if (key) await (await key.catch(() => null))?.close();
  });

  router.get('cdn', '/apt/*', async (req) => {
    const data = await repo.file(req.params['*'] ?? '');
    if (!data) return jsonReply(404, { error: 'Not found' });
    // Decides by the end of the path: a name ending in Packages is text, while Packages.gz goes
    // out as binary.
    const text = /(?:Release|InRelease|Release\.gpg|Packages)$/.test(req.params['*'] ?? '');
    return {
      status: 200,
      headers: { 'content-type': text ? 'text/plain; charset=utf-8' : 'application/octet-stream' },
      body: data,
    };
  });

  router.get('admin', '/apt', async () => {
    try {
      const { fingerprint, keyringFile } = await signingKey();
      return jsonReply(200, {
        url: `${ctx.urls.cdn}/apt`,
        suite: APT_SUITE,
        component: APT_COMPONENT,
        fingerprint,
        keyringFile,
        packages: repo.list(),
      });
    } catch (error) {
      return jsonReply(500, { error: (error as Error).message });
    }
  });
  router.post('admin', '/apt/packages', async (req) => {
    const files = (req.json() as { files?: unknown } | undefined)?.files;
    // The length test is needed because every() is true for an empty list.
    if (
      !Array.isArray(files) ||
      files.length === 0 ||
      !files.every((f) => typeof f === 'string' && f.startsWith('/'))
    )
      return jsonReply(400, { error: 'files must list the absolute paths of .deb files' });
    try {
      const published = [];
      // Published one after another in request order; the first failure ends the loop and its
      // message becomes the 400 reply.
      for (const file of files as string[]) published.push(await repo.publish(file));
      return jsonReply(200, { published, packages: repo.list() });
    } catch (error) {
      return jsonReply(400, { error: (error as Error).message });
    }
  });
  router.delete('admin', '/apt/packages', () => {
    repo.clear();
    return jsonReply(200, { ok: true });
  });
}
