// Real zip archives of small generated plugin bundles, the hostile archives the
// extractor must refuse, and an opt-in large archive for benchmarks.
import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { ZipFile } from 'yazl';
import { buildRawZip } from '../../host/install/fixtures/zip-writer';
import type { PluginFormat } from '../../shared/records/plugin-format';

export interface ZipEntry {
  name: string;
  data: Buffer | string;
  /** Full mode with type bits; 0o100644 by default. A symlink is 0o120777 with the target as data. */
  mode?: number;
  compress?: boolean;
}

const FILE = 0o100644;
const EXEC = 0o100755;
const LINK = 0o120777;
/**
 * One fixed time for the entries, so archives built from the same input do not differ by when they
 * were made.
 */
const MTIME = new Date('2026-01-15T12:00:00Z');

export function buildZip(entries: ZipEntry[]): Promise<Buffer> {
  const zip = new ZipFile();
  for (const e of entries) {
    const data = typeof e.data === 'string' ? Buffer.from(e.data) : e.data;
    zip.addBuffer(data, e.name, { mode: e.mode ?? FILE, mtime: MTIME, compress: e.compress ?? true });
  }
  // Tells yazl that the list is complete; without it the central directory is not written and the
  // output stream never ends.
  zip.end();
  const chunks: Buffer[] = [];
  return new Promise((resolve, reject) => {
    zip.outputStream.on('data', (c: Buffer) => chunks.push(c));
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
    zip.outputStream.on('error', reject);
  });
}

/** Deterministic filler bytes that do not compress, so transfers have a real size. */
export function fillerBytes(seed: string, size: number): Buffer {
  // A hash chain: each 32-byte block is the SHA-256 of the one before. copy clips the last block
  // to the buffer, so a size of 40 takes 32 bytes and then 8.
  const out = Buffer.alloc(size);
  let block = createHash('sha256').update(seed).digest();
  for (let off = 0; off < size; off += block.length) {
    block.copy(out, off);
    block = createHash('sha256').update(block).digest();
  }
  return out;
}

/**
 * The values go into the XML as they are, so they must not hold characters such as & or <.
 */
function plist(name: string, id: string, version: string, type: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0"><dict>
  <key>CFBundleExecutable</key><string>${name}</string>
  <key>CFBundleIdentifier</key><string>com.corvanestudios.${id}.${type}</string>
  <key>CFBundleName</key><string>${name}</string>
  <key>CFBundlePackageType</key><string>BNDL</string>
  <key>CFBundleShortVersionString</key><string>${version}</string>
  <key>CFBundleVersion</key><string>${version}</string>
</dict></plist>
`;
}

export interface BundleSpec {
  name: string;
  version: string;
  formats: readonly PluginFormat[];
  /** Folder inside the archive that holds the bundles ("" for the top level). */
  folder?: string;
  /** Bytes of each plugin binary. */
  binarySize?: number;
}

/** The entries of one product's release archive: a bundle per format plus a readme. */
export function productEntries(spec: BundleSpec): ZipEntry[] {
  const { name, version } = spec;
  const id = name.toLowerCase();
  const base = spec.folder ? `${spec.folder}/` : '';
  const size = spec.binarySize ?? 48 * 1024;
  // The tag is part of the seed, so the binaries of one product differ from each other, while the
  // same name, version and size give the same bytes on every run.
  const bin = (tag: string) => fillerBytes(`${name}-${version}-${tag}`, size);
  const entries: ZipEntry[] = [{ name: `${base}README.txt`, data: `${name} ${version}\nCorvane Studios\n` }];
  for (const format of spec.formats) {
    // One bundle carries the macOS, Linux and Windows binaries side by side, so the same archive
    // serves each platform.
    if (format === 'vst3') {
      const root = `${base}${name}.vst3/Contents`;
      const fw = `${root}/Frameworks/${name}Core.framework`;
      entries.push(
        { name: `${root}/Info.plist`, data: plist(name, id, version, 'vst3') },
        { name: `${root}/MacOS/${name}`, data: bin('vst3-mac'), mode: EXEC },
        { name: `${root}/x86_64-linux/${name}.so`, data: bin('vst3-linux'), mode: EXEC },
        { name: `${root}/x86_64-win/${name}.vst3`, data: bin('vst3-win') },
        { name: `${root}/Resources/moduleinfo.json`, data: JSON.stringify({ Name: name, Version: version }) },
        { name: `${fw}/Versions/A/${name}Core`, data: bin('core'), mode: EXEC },
        // macOS frameworks point Current at the live version with a relative link.
        { name: `${fw}/Versions/Current`, data: 'A', mode: LINK },
      );
    } else if (format === 'au') {
      const root = `${base}${name}.component/Contents`;
      entries.push(
        { name: `${root}/Info.plist`, data: plist(name, id, version, 'au') },
        { name: `${root}/MacOS/${name}`, data: bin('au'), mode: EXEC },
      );
    } else if (format === 'aax') {
      const root = `${base}${name}.aaxplugin/Contents`;
      entries.push(
        { name: `${root}/Info.plist`, data: plist(name, id, version, 'aax') },
        { name: `${root}/MacOS/${name}`, data: bin('aax-mac'), mode: EXEC },
        { name: `${root}/x64/${name}.aaxplugin`, data: bin('aax-win') },
      );
    } else {
      // Any format not matched above ends here, as a single file at the base and not a bundle
      // folder.
      entries.push({ name: `${base}${name}.clap`, data: bin('clap'), mode: EXEC });
    }
  }
  return entries;
}

export function sha256Hex(data: Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}

/** The usual checksum file text: digest, two spaces, file name. */
export function checksumText(digest: string, fileName: string): string {
  return `${digest}  ${fileName}\n`;
}

/**
 * A zip holds each name twice, in the local header and in the central directory, so every
 * occurrence is patched. Equal length keeps the stored name lengths and offsets valid, and the CRC
 * covers only an entry's data, so it still matches.
 */
function replaceAllBytes(buf: Buffer, from: string, to: string): Buffer {
  if (from.length !== to.length) throw new Error('patched names must keep their length');
  const out = Buffer.from(buf);
  const needle = Buffer.from(from);
  let at = out.indexOf(needle);
  while (at !== -1) {
    out.write(to, at);
    at = out.indexOf(needle, at + needle.length);
  }
  return out;
}

export const HOSTILE_KINDS = [
  'zip-slip',
  'absolute-path',
  'symlink-escape',
  'duplicate-entry',
  'zip-bomb',
  'corrupt-central-directory',
  'not-a-zip',
  'backslash-slip',
  'control-characters',
  'long-name',
  'split-bomb',
  'many-entries',
  'bundle-link',
  'loop-link',
  'link-in',
  'link-out-of-nested-bundle',
] as const;
/**
 * Derived from the list, so a new kind is added there and then needs its own case in
 * buildHostileArchive.
 */
export type HostileKind = (typeof HOSTILE_KINDS)[number];

/** Archives that each hold one thing an extractor must refuse, beside an ordinary bundle. */
export async function buildHostileArchive(kind: HostileKind): Promise<Buffer> {
  // The ordinary bundle that most cases start from; not-a-zip, bundle-link and
  // link-out-of-nested-bundle go without it.
  const ok: ZipEntry[] = [
    { name: 'HdkEvil.vst3/Contents/Info.plist', data: plist('HdkEvil', 'hdkevil', '1.0.0', 'vst3') },
  ];
  switch (kind) {
    case 'zip-slip':
      // yazl refuses ".." itself, so the name is written with a placeholder and patched.
      return replaceAllBytes(
        await buildZip([...ok, { name: '__/hdk-zip-slip.txt', data: 'escaped' }]),
        '__/hdk-zip-slip',
        '../hdk-zip-slip',
      );
    case 'absolute-path':
      return replaceAllBytes(
        await buildZip([...ok, { name: '_tmp/hdk-absolute.txt', data: 'absolute' }]),
        '_tmp/hdk-absolute',
        '/tmp/hdk-absolute',
      );
    // Order matters: the link comes first, so an extractor that creates it would write the next
    // entry through it, outside the target folder.
    case 'symlink-escape':
      return buildZip([
        ...ok,
        { name: 'HdkEvil.vst3/Contents/escape', data: '../../../../../../../../tmp', mode: LINK },
        { name: 'HdkEvil.vst3/Contents/escape/hdk-through-link.txt', data: 'through the link' },
      ]);
    // The name repeats the one in ok with other content, so which copy wins would depend on the
    // extractor.
    case 'duplicate-entry':
      return buildZip([...ok, { name: 'HdkEvil.vst3/Contents/Info.plist', data: 'second copy' }]);
    // 48 MiB of zeros deflate about a thousandfold, to some tens of kilobytes.
    case 'zip-bomb':
      return buildZip([
        ...ok,
        { name: 'HdkEvil.vst3/Contents/Resources/padding.bin', data: Buffer.alloc(48 * 1024 * 1024) },
      ]);
    case 'corrupt-central-directory': {
      const good = await buildZip([
        ...ok,
        ...productEntries({ name: 'HdkEvil', version: '1.0.0', formats: ['clap'] }),
      ]);
      const out = Buffer.from(good);
      // The first central directory header. Overwriting its first 24 bytes destroys its signature,
      // CRC and compressed size, while the end record still points to it.
      const central = out.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
      out.fill(0xee, central, central + 24);
      return out;
    }
    case 'not-a-zip':
      return Buffer.from('<html><body>This is a web page, not an archive.</body></html>\n');
    // On Linux the backslash is an ordinary character in a file name; on Windows it separates
    // folders, and the name climbs out.
    case 'backslash-slip':
      return replaceAllBytes(
        await buildZip([...ok, { name: '__Zhdk-backslash.txt', data: 'escaped' }]),
        '__Zhdk-backslash',
        '..\\hdk-backslash',
      );
    case 'control-characters':
      return replaceAllBytes(
        await buildZip([...ok, { name: 'HdkEvil.vst3/Contents/evil_Z_name.txt', data: 'x' }]),
        '_Z_',
        '_\u001b_',
      );
    // The last component is 304 bytes long, above the 255 that common file systems allow.
    case 'long-name':
      return buildZip([...ok, { name: `HdkEvil.vst3/Contents/${'n'.repeat(300)}.txt`, data: 'x' }]);
    // 300 entries of 1 MiB of zeros unpack to 300 MiB.
    case 'split-bomb':
      // Each entry stays at the size where a per-entry ratio check starts; only the sum is a bomb.
      return buildZip([
        ...ok,
        ...Array.from({ length: 300 }, (_, i) => ({
          name: `HdkEvil.vst3/Contents/Resources/pad-${i}.bin`,
          data: Buffer.alloc(1024 * 1024),
        })),
      ]);
    // 100,001 entries in all; the presets are given no data, so the number of entries is the
    // burden, not their size.
    case 'many-entries':
      // Written directly: a streaming writer takes most of a minute over this many entries.
      return buildRawZip([
        ...ok.map((e) => ({ name: e.name, data: Buffer.from(e.data ?? ''), mode: FILE })),
        ...Array.from({ length: 100_000 }, (_, i) => ({
          name: `HdkEvil.vst3/Contents/Presets/${i}.preset`,
          mode: FILE,
        })),
      ]);
    // The link itself bears a bundle's name. From Plugins/, ".." is the root of the archive, so
    // following it takes in everything, not a plugin.
    case 'bundle-link':
      return buildZip([
        { name: 'Plugins/readme.txt', data: 'Read me.' },
        { name: 'Plugins/Up.vst3', data: '..', mode: LINK },
      ]);
    // "." is the folder that holds the link, so a walk that follows it finds Loop.vst3 inside
    // Loop.vst3 without end.
    case 'loop-link':
      return buildZip([{ name: 'Loop.vst3', data: '.', mode: LINK }, ...ok]);
    // From HdkEvil.vst3/Contents the target resolves to Other.clap/Contents: still inside the
    // archive, but in another bundle, so a check against the archive's root alone would let it
    // pass.
    case 'link-in':
      return buildZip([
        ...ok,
        { name: 'Other.clap/Contents/Info.plist', data: plist('Other', 'other', '1.0.0', 'clap') },
        { name: 'HdkEvil.vst3/Contents/peer', data: '../../Other.clap/Contents', mode: LINK },
      ]);
    // From the inner Contents, "../.." is Outer.clap: within the outer bundle but outside the
    // inner one, which is the boundary under test.
    case 'link-out-of-nested-bundle':
      return buildZip([
        {
          name: 'Outer.clap/HdkEvil.vst3/Contents/Info.plist',
          data: plist('HdkEvil', 'hdkevil', '1.0.0', 'vst3'),
        },
        { name: 'Outer.clap/HdkEvil.vst3/Contents/up', data: '../..', mode: LINK },
      ]);
  }
}

export interface LargeArchive {
  path: string;
  size: number;
  sha256: string;
}

/** An archive of about sizeMb megabytes of incompressible data in one bundle, written to dir (for benchmarks). */
export async function buildLargeArchive(
  dir: string,
  sizeMb: number,
  name = 'HdkBench',
): Promise<LargeArchive> {
  await mkdir(dir, { recursive: true });
  const path = join(dir, `${name}-${sizeMb}mb.zip`);
  const zip = new ZipFile();
  zip.addBuffer(
    Buffer.from(plist(name, name.toLowerCase(), '1.0.0', 'vst3')),
    `${name}.vst3/Contents/Info.plist`,
    { mtime: MTIME },
  );
  const chunk = 4 * 1024 * 1024;
  // A sizeMb of 10 gives three parts of 4, 4 and 2 MiB.
  const parts = Math.max(1, Math.ceil(sizeMb / 4));
  for (let i = 0; i < parts; i++) {
    const size = Math.min(chunk, sizeMb * 1024 * 1024 - i * chunk);
    // Reached when sizeMb is 0 or less: parts is still at least 1, and the archive then holds only
    // the plist.
    if (size <= 0) break;
    // Lazy, so a part's random bytes are made only when yazl reaches that entry, and the archive
    // never sits in memory whole. The bytes are stored uncompressed, and size must match what the
    // stream delivers.
    zip.addReadStreamLazy(
      `${name}.vst3/Contents/Resources/samples-${i}.bin`,
      { mtime: MTIME, compress: false, size },
      (cb) => cb(null, Readable.from([randomBytes(size)])),
    );
  }
  zip.end();
  const hash = createHash('sha256');
  // A data listener sets the stream flowing, so the pipeline must be attached in the same tick; an
  // await between the two could lose chunks from the file that the hash has counted.
  zip.outputStream.on('data', (c: Buffer) => hash.update(c));
  await pipeline(zip.outputStream, createWriteStream(path));
  // The size is read once the pipeline has finished the file. The content is random, so the hash
  // differs from run to run and has to be returned with it.
  return { path, size: (await stat(path)).size, sha256: hash.digest('hex') };
}
