// A vendor apt repository held in memory: the published packages in a pool, a Packages
// index per architecture, and a Release file signed inline (InRelease) and detached
// (Release.gpg), laid out as apt expects of "Suites: stable, Components: main".
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import type { Paragraph } from './control-fields';
import { formatParagraph, readDebControl } from './control-fields';
import type { SigningKey } from './signing-key';

export const APT_SUITE = 'stable';
export const APT_COMPONENT = 'main';
export const APT_ARCHITECTURES = ['amd64', 'arm64'] as const;
export const KEYRING_NAME = 'harrowdeck-archive-keyring.gpg';

export interface PublishedPackage {
  package: string;
  version: string;
  architecture: string;
  /** Path of the file in the repository, as its index's Filename field says. */
  filename: string;
}

interface Entry extends PublishedPackage {
  control: Paragraph;
  data: Buffer;
}

interface Built {
  files: Map<string, Buffer>;
}

const digest = (algorithm: string, data: Buffer) => createHash(algorithm).update(data).digest('hex');

/** pool/main/h/harrowdeck/…, with lib packages under their four-letter folder, as Debian does. */
function poolPath(name: string, version: string, architecture: string): string {
  const folder = name.startsWith('lib') ? name.slice(0, 4) : name.slice(0, 1);
  // dpkg leaves an epoch out of file names.
  const fileVersion = version.replace(/^\d+:/, '');
  return `pool/${APT_COMPONENT}/${folder}/${name}/${name}_${fileVersion}_${architecture}.deb`;
}

function packagesIndex(entries: Entry[]): Buffer {
  const stanzas = entries.map((entry) => {
    const stanza = new Map(entry.control);
    stanza.set('Filename', entry.filename);
    stanza.set('Size', String(entry.data.length));
    stanza.set('MD5sum', digest('md5', entry.data));
    stanza.set('SHA256', digest('sha256', entry.data));
    return formatParagraph(stanza);
  });
  return Buffer.from(stanzas.join('\n'), 'utf8');
}

export function releaseText(indexes: Map<string, Buffer>, date: Date): string {
  const sums = (algorithm: string) =>
    [...indexes]
      .map(([path, data]) => `\n ${digest(algorithm, data)} ${String(data.length).padStart(8)} ${path}`)
      .join('');
  return formatParagraph(
    new Map([
      ['Origin', 'Corvane Studios'],
      ['Label', 'Harrowdeck'],
      ['Suite', APT_SUITE],
      ['Codename', APT_SUITE],
      ['Date', date.toUTCString().replace(/GMT$/, 'UTC')],
      ['Architectures', APT_ARCHITECTURES.join(' ')],
      ['Components', APT_COMPONENT],
      ['Description', 'Harrowdeck, the companion app of Corvane Studios plugins'],
      ['MD5Sum', sums('md5')],
      ['SHA256', sums('sha256')],
    ]),
  );
}

export class AptRepository {
  private entries: Entry[] = [];
  private built: Promise<Built> | null = null;

  constructor(
    private readonly key: () => Promise<SigningKey>,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Adds a package file; one of the same name, version and architecture is replaced. */
  async publish(file: string): Promise<PublishedPackage> {
    const control = await readDebControl(file);
    const data = await readFile(file);
    const name = control.get('Package') as string;
    const version = control.get('Version') as string;
    const architecture = control.get('Architecture') as string;
    if (architecture !== 'all' && !(APT_ARCHITECTURES as readonly string[]).includes(architecture))
      throw new Error(
        `${file}: architecture ${architecture} is not served (${APT_ARCHITECTURES.join(', ')}, all)`,
      );
    const entry: Entry = {
      package: name,
      version,
      architecture,
      filename: poolPath(name, version, architecture),
      control,
      data,
    };
    this.entries = [
      ...this.entries.filter(
        (e) => !(e.package === name && e.version === version && e.architecture === architecture),
      ),
      entry,
    ];
    this.built = null;
    return this.describe(entry);
  }

  clear(): void {
    this.entries = [];
    this.built = null;
  }

  list(): PublishedPackage[] {
    return this.entries.map((entry) => this.describe(entry));
  }

  /** A file of the repository by its path below the repository's root, or undefined. */
  async file(path: string): Promise<Buffer | undefined> {
    this.built ??= this.build();
    const built = this.built;
    try {
      return (await built).files.get(path);
    } catch (error) {
      // A failed signing is not kept: the next request tries again.
      if (this.built === built) this.built = null;
      throw error;
    }
  }

  private describe(entry: Entry): PublishedPackage {
    const { package: name, version, architecture, filename } = entry;
    return { package: name, version, architecture, filename };
  }

  private async build(): Promise<Built> {
    const entries = this.entries;
    const key = await this.key();
    const indexes = new Map<string, Buffer>();
    for (const arch of APT_ARCHITECTURES) {
      const index = packagesIndex(entries.filter((e) => e.architecture === arch || e.architecture === 'all'));
      indexes.set(`${APT_COMPONENT}/binary-${arch}/Packages`, index);
      indexes.set(`${APT_COMPONENT}/binary-${arch}/Packages.gz`, gzipSync(index));
    }
    const release = releaseText(indexes, this.now());
    const dists = `dists/${APT_SUITE}`;
    const files = new Map<string, Buffer>();
    for (const [path, data] of indexes) files.set(`${dists}/${path}`, data);
    files.set(`${dists}/Release`, Buffer.from(release));
    files.set(`${dists}/InRelease`, Buffer.from(await key.clearSign(release)));
    files.set(`${dists}/Release.gpg`, Buffer.from(await key.detachSign(release)));
    files.set(KEYRING_NAME, await readFile(key.keyringFile));
    for (const entry of entries) files.set(entry.filename, entry.data);
    return { files };
  }
}
