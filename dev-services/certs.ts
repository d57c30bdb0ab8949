// A throwaway certificate authority and one leaf for every served host name, made
// fresh at each start so nothing secret is ever checked in.
import { createHash, X509Certificate } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { generate } from 'selfsigned';

export interface ServiceCertificates {
  caPem: string;
  certPem: string;
  keyPem: string;
  caFile: string;
  /** base64 SHA-256 of the leaf's SubjectPublicKeyInfo (Chromium's --ignore-certificate-errors-spki-list). */
  spkiHash: string;
  caSpkiHash: string;
}

function spkiHashOf(pem: string): string {
  const spki = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

/** caName: a second authority beside ours (a benchmark's delivery host) needs a name of its own to be told apart. */
export async function createCertificates(
  hostNames: string[],
  certDir: string,
  caName = 'Harrowdeck Local Services CA',
): Promise<ServiceCertificates> {
  const notBeforeDate = new Date(Date.now() - 24 * 3600_000);
  const notAfterDate = new Date(Date.now() + 30 * 24 * 3600_000);
  const ca = await generate([{ name: 'commonName', value: caName }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, digitalSignature: true, critical: true },
    ],
  });
  const leaf = await generate([{ name: 'commonName', value: hostNames[0] ?? 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    ca: { key: ca.private, cert: ca.cert },
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          ...hostNames.map((value) => ({ type: 2 as const, value })),
          { type: 2 as const, value: 'localhost' },
          { type: 7 as const, ip: '127.0.0.1' },
          { type: 7 as const, ip: '127.0.0.2' },
        ],
      },
    ],
  });
  const caFile = join(certDir, 'ca.pem');
  await writeFile(caFile, ca.cert, { mode: 0o644 });
  await writeFile(join(certDir, 'leaf.pem'), leaf.cert, { mode: 0o644 });
  return {
    caPem: ca.cert,
    certPem: leaf.cert,
    keyPem: leaf.private,
    caFile,
    spkiHash: spkiHashOf(leaf.cert),
    caSpkiHash: spkiHashOf(ca.cert),
  };
}
