// Programmatic entry: start every stand-in service on loopback, over real HTTPS
// with a certificate made for this run, and hand back what a client needs.
import { randomBytes } from 'node:crypto';
import { readFile, readdir, mkdtemp, rm } from 'node:fs/promises';
import type { Server as HttpServer } from 'node:http';
import { createServer as createHttpServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { loadBuildSettings } from '../host/core/build-settings';
import { registerAdminRoutes } from './admin-routes';
import type { DemoAccount } from './data/demo-account';
import { DEMO_ACCOUNT } from './data/demo-account';
import { createCertificates } from './certs';
import type { DevServicesOptions, RegisterRoutes, ServiceContext } from './context';
import { createDispatcher } from './dispatch';
import { FaultRegistry } from './faults';
import { FOREIGN_ADDRESS, LOOPBACK_ADDRESS, allHostNames, serviceHosts } from './hosts';
import { RequestLog } from './request-log';
import { Router } from './router';

export type { DevServicesOptions } from './context';
export { buildLargeArchive } from './data/archive-builder';
export { DEMO_ACCOUNT } from './data/demo-account';
export type { DemoAccount } from './data/demo-account';

/**
 * Holds plain data only, because main.ts writes it out as JSON and a client in another process
 * reads it back. Live objects belong on DevServices instead.
 */
export interface DevServicesInfo {
  /** host name → "127.0.0.1:PORT" (the foreign host → "127.0.0.2:PORT"); the value of HARROWDECK_HOST_MAP. */
  hostMap: Record<string, string>;
  /**
   * The same map already serialised, ready to be used as one environment value.
   */
  hostMapJson: string;
  /** The CA certificate file (NODE_EXTRA_CA_CERTS). */
  caFile: string;
  /**
   * The certificate text itself, for a client that passes it as its TLS "ca" option instead of
   * reading caFile.
   */
  caPem: string;
  /** base64 SHA-256 of the leaf's SubjectPublicKeyInfo, for --ignore-certificate-errors-spki-list. */
  spkiHash: string;
  caSpkiHash: string;
  adminUrl: string;
  /** Sent as "x-admin-token" with every admin request but /health. */
  adminToken: string;
  /**
   * The working folder; it outlives stop() only when the caller supplied workDir.
   */
  certDir: string;
  /** Plain-HTTP origin, http://127.0.0.1:PORT. */
  httpOrigin: string;
  apiKey: string;
  demoAccount: DemoAccount;
  urls: ServiceContext['urls'];
  appVersion: string;
}

/**
 * Handle for code in the same process: info can be passed on to clients, while ctx gives direct
 * access to the live faults and log.
 */
export interface DevServices {
  info: DevServicesInfo;
  ctx: ServiceContext;
  /** Forget faults, log and per-route state (sessions, read marks, feed mode…). */
  reset(): void;
  stop(): Promise<void>;
}

const HERE = dirname(fileURLToPath(import.meta.url));

/**
 * Finds the route modules by reading the routes folder, so a new module needs no entry here.
 * Router.find takes the first match, so the sort makes file names decide which of two overlapping
 * routes wins, independent of directory order.
 */
async function loadRouteModules(): Promise<Array<{ file: string; register: RegisterRoutes }>> {
  const dir = join(HERE, 'routes');
  const files = (await readdir(dir))
    .filter((f) => /\.ts$/.test(f) && !/\.test\.ts$/.test(f) && !f.endsWith('.d.ts'))
    .sort();
  const modules: Array<{ file: string; register: RegisterRoutes }> = [];
  for (const file of files) {
    // import() reads its argument as a URL, and a Windows path such as C:\x would be taken for one
    // with the scheme "c:", hence the file URL.
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as { register?: RegisterRoutes };
    // A file without a register function is skipped, so helpers may sit beside the routes.
    if (typeof mod.register === 'function') modules.push({ file, register: mod.register });
  }
  return modules;
}

/**
 * Resolves with the port actually bound, which matters when port is 0 and the system picks a free
 * one. A failed bind rejects.
 */
function listen(server: HttpServer, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    server.once('error', onError);
    server.listen(port, host, () => {
      // Left in place, this listener would swallow the first later server error by rejecting a
      // promise that is already settled.
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

async function readAppVersion(): Promise<string> {
  const pkg = JSON.parse(await readFile(join(HERE, '..', 'package.json'), 'utf8')) as { version: string };
  return pkg.version;
}

/**
 * close() alone stops new connections but waits for open ones, so a keep-alive client could hold
 * up shutdown; dropping the connections lets the callback run.
 */
function closeServer(server: HttpServer): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/**
 * The order matters: certificates need the host names, ctx and info need the bound ports, and
 * request handlers are attached only once every route is registered.
 */
export async function startDevServices(options: DevServicesOptions = {}): Promise<DevServices> {
  const settings = loadBuildSettings(options.profile ?? 'local');
  const hosts = serviceHosts(settings);
  // Decides who deletes the folder: one created here is removed on stop or failed start, one
  // passed in is left to the caller.
  const ownWorkDir = options.workDir === undefined;
  const workDir = options.workDir ?? (await mkdtemp(join(tmpdir(), 'hdk-dev-services-')));
  const certs = await createCertificates(allHostNames(hosts), workDir);
  const servers: HttpServer[] = [];
  try {
    const tls = { key: certs.keyPem, cert: certs.certPem };
    const main = createHttpsServer(tls);
    const foreign = createHttpsServer(tls);
    const plain = createHttpServer();
    const admin = createHttpServer();
    // Recorded before any of them binds, so the catch block can close whichever did get a port.
    servers.push(main, foreign, plain, admin);
    const port = await listen(main, LOOPBACK_ADDRESS, 0);
    // Tries the main listener's port number on the second address first, and takes any free port
    // if that one is occupied.
    const foreignPort = await listen(foreign, FOREIGN_ADDRESS, port).catch(() =>
      listen(foreign, FOREIGN_ADDRESS, 0),
    );
    const httpPort = await listen(plain, LOOPBACK_ADDRESS, 0);
    const adminPort = await listen(admin, LOOPBACK_ADDRESS, 0);

    // Both lists start empty and fill through ctx.onReset and ctx.onStop; they are read only when
    // reset or stop runs, so hooks added late still count.
    const resets: Array<() => void> = [];
    const stops: Array<() => void | Promise<void>> = [];
    const ctx: ServiceContext = {
      settings,
      apiKey: settings.VITE_HARROWDECK_API_KEY,
      adminToken: randomBytes(24).toString('hex'),
      hosts,
      urls: {
        website: `https://${hosts.website}`,
        content: `https://${hosts.content}`,
        cdn: `https://${hosts.cdn[0]}`,
        cdnMirrors: hosts.cdn.slice(1).map((h) => `https://${h}`),
        foreign: `https://${hosts.foreign}`,
        http: `http://${LOOPBACK_ADDRESS}:${httpPort}`,
      },
      options: {
        codeTtlMs: options.codeTtlMs ?? 60_000,
        accessTokenTtlSec: options.accessTokenTtlSec ?? 900,
      },
      appVersion: await readAppVersion(),
      workDir,
      log: new RequestLog(settings.VITE_HARROWDECK_API_KEY),
      faults: new FaultRegistry(),
      onReset: (fn) => resets.push(fn),
      onStop: (fn) => stops.push(fn),
      shared: new Map(),
    };
    const hostMap: Record<string, string> = {};
    for (const name of allHostNames(hosts)) hostMap[name] = `${LOOPBACK_ADDRESS}:${port}`;
    hostMap[hosts.foreign] = `${FOREIGN_ADDRESS}:${foreignPort}`;
    const info: DevServicesInfo = {
      hostMap,
      hostMapJson: JSON.stringify(hostMap),
      caFile: certs.caFile,
      caPem: certs.caPem,
      spkiHash: certs.spkiHash,
      caSpkiHash: certs.caSpkiHash,
      adminUrl: `http://${LOOPBACK_ADDRESS}:${adminPort}`,
      adminToken: ctx.adminToken,
      certDir: workDir,
      httpOrigin: ctx.urls.http,
      apiKey: ctx.apiKey,
      demoAccount: DEMO_ACCOUNT,
      urls: ctx.urls,
      appVersion: ctx.appVersion,
    };
    // Listeners, ports and routes stay as they are. The log's sequence counter also keeps running,
    // so a mark taken before a reset still works as sinceSeq.
    const reset = () => {
      ctx.faults.reset();
      ctx.log.clear();
      for (const fn of resets) fn();
    };

    const router = new Router();
    registerAdminRoutes(router, ctx, reset, () => info);
    // Registered one after another, since running them in parallel could change the route order.
    for (const mod of await loadRouteModules()) await mod.register(router, ctx);

    const verbose = options.verbose ?? false;
    main.on('request', createDispatcher(router, ctx, { protocol: 'https' }, verbose));
    foreign.on('request', createDispatcher(router, ctx, { protocol: 'https' }, verbose));
    plain.on('request', createDispatcher(router, ctx, { protocol: 'http', fallback: 'cdn' }, verbose));
    admin.on('request', (req, res) => {
      const remote = req.socket.remoteAddress ?? '';
      if (!remote.startsWith('127.') && remote !== '::1' && !remote.startsWith('::ffff:127.')) {
        res.writeHead(403).end();
        return;
      }
      void createDispatcher(router, ctx, { protocol: 'http', service: 'admin' }, false)(req, res);
    });

    let stopped = false;
    return {
      info,
      ctx,
      reset,
      stop: async () => {
        // A repeated call returns at once and does not wait for the first to finish.
        if (stopped) return;
        stopped = true;
        // Listeners close first, so no new request arrives while the stop hooks run, and the
        // folder goes last.
        await Promise.all(servers.map(closeServer));
        // The async wrapper turns a synchronous throw into a rejection and accepts hooks of either
        // kind.
        await Promise.all(stops.map(async (fn) => fn()));
        if (ownWorkDir) await rm(workDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    // Only servers that did bind are closed; the original error is then passed on.
    await Promise.all(servers.filter((s) => s.listening).map(closeServer));
    if (ownWorkDir) await rm(workDir, { recursive: true, force: true });
    throw error;
  }
}
