// HTTPS listeners on loopback whose certificates a client must refuse: one chained
// to a CA nobody trusts, one self-signed, one expired and one for another host
// name (both from a CA the client is told to trust, so only the name or the date
// is wrong). A client reaches one by mapping a product host name to its port;
// any request that gets through the handshake is counted.
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';
import { LOOPBACK_ADDRESS } from './hosts';

export type TlsFaultKind = 'untrusted-ca' | 'self-signed' | 'expired' | 'wrong-host';

export const TLS_FAULT_KINDS: readonly TlsFaultKind[] = [
  'untrusted-ca',
  'self-signed',
  'expired',
  'wrong-host',
];

export interface TlsFaultListeners {
  /** The CA that signed the expired and wrong-host leaves: trust it to isolate those faults. */
  trustedCaPem: string;
  /** "127.0.0.1:PORT" for a host-map entry. */
  address(kind: TlsFaultKind): string;
  /** Requests that passed the handshake, per listener. */
  requests(kind: TlsFaultKind): number;
  stop(): Promise<void>;
}

const DAY_MS = 24 * 3600_000;

interface Pair {
  key: string;
  cert: string;
}

async function makeCa(name: string): Promise<Pair> {
  const ca = await generate([{ name: 'commonName', value: name }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate: new Date(Date.now() - DAY_MS),
    notAfterDate: new Date(Date.now() + 30 * DAY_MS),
    extensions: [
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, digitalSignature: true, critical: true },
    ],
  });
  return { key: ca.private, cert: ca.cert };
}

async function makeLeaf(names: string[], ca: Pair | null, validUntil: Date): Promise<Pair> {
  const leaf = await generate([{ name: 'commonName', value: names[0] ?? 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate: new Date(validUntil.getTime() - 60 * DAY_MS),
    notAfterDate: validUntil,
    ...(ca ? { ca } : {}),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: names.map((value) => ({ type: 2 as const, value })) },
    ],
  });
  return { key: leaf.private, cert: ca ? `${leaf.cert.trim()}\n${ca.cert.trim()}\n` : leaf.cert };
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, LOOPBACK_ADDRESS, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** hostNames: the names the client will ask for (the wrong-host leaf is made for none of them). */
export async function startTlsFaultListeners(hostNames: string[]): Promise<TlsFaultListeners> {
  const trusted = await makeCa('Harrowdeck Test Trusted CA');
  const stranger = await makeCa('Unknown Issuing Authority');
  const future = new Date(Date.now() + 30 * DAY_MS);
  const leaves: Record<TlsFaultKind, Pair> = {
    'untrusted-ca': await makeLeaf(hostNames, stranger, future),
    'self-signed': await makeLeaf(hostNames, null, future),
    expired: await makeLeaf(hostNames, trusted, new Date(Date.now() - DAY_MS)),
    'wrong-host': await makeLeaf(['elsewhere.invalid'], trusted, future),
  };
  const servers = new Map<TlsFaultKind, { server: Server; port: number; hits: number }>();
  try {
    for (const kind of TLS_FAULT_KINDS) {
      const entry = { server: createServer(leaves[kind]), port: 0, hits: 0 };
      entry.server.on('request', (_req, res) => {
        entry.hits += 1;
        res.writeHead(200, { 'content-type': 'application/zip' }).end('not an archive');
      });
      entry.port = await listen(entry.server);
      servers.set(kind, entry);
    }
  } catch (error) {
    for (const { server } of servers.values()) server.close();
    throw error;
  }
  const get = (kind: TlsFaultKind) => {
    const entry = servers.get(kind);
    if (!entry) throw new Error(`no listener for ${kind}`);
    return entry;
  };
  return {
    trustedCaPem: trusted.cert,
    address: (kind) => `${LOOPBACK_ADDRESS}:${get(kind).port}`,
    requests: (kind) => get(kind).hits,
    stop: () =>
      Promise.all(
        [...servers.values()].map(
          ({ server }) =>
            new Promise<void>((resolve) => {
              server.close(() => resolve());
              server.closeAllConnections();
            }),
        ),
      ).then(() => undefined),
  };
}
