// The local apt repository as apt itself reads it: a real apt-get, configured to see
// nothing of this machine's own apt set-up, updates from it, checks its signature
// and fetches the packages it indexes.
import { execFile, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevServices } from '../index';
import { startDevServices } from '../index';
import { adminCall } from '../test-client';
import { parseParagraphs } from './control-fields';
import { createSigningKey } from './signing-key';

let services: DevServices;
/**
 * Holds everything the tests write: package trees, built packages, apt folders and the second key.
 * Removing it cleans up after the whole file.
 */
let work: string;
let repoUrl: string;
let keyring: string;

interface Fixture {
  name?: string;
  version: string;
  arch: string;
  depends?: string;
}

/** A tiny real package: a control file and one file under /usr/share. */
async function buildDeb({ name = 'harrowdeck', version, arch, depends }: Fixture): Promise<string> {
  // A fresh folder per build lets publish() build several packages at once. The finished file is
  // named by name, version and architecture, so building the same three again overwrites the
  // earlier package.
  const root = await mkdtemp(join(work, 'deb-'));
  await mkdir(join(root, 'DEBIAN'));
  await mkdir(join(root, 'usr/share', name), { recursive: true });
  await writeFile(join(root, 'usr/share', name, 'VERSION'), `${version}\n`);
  // The description carries continuation lines, with " ." standing for a blank line, to show later
  // that they survive indexing.
  await writeFile(
    join(root, 'DEBIAN/control'),
    `Package: ${name}\nVersion: ${version}\nArchitecture: ${arch}\nMaintainer: Corvane Studios <support@corvanestudios.com>\n${
      depends ? `Depends: ${depends}\n` : ''
    }Description: test package\n A package made by the repository's test.\n .\n Second paragraph.\n`,
  );
  const file = join(work, `${name}_${version}_${arch}.deb`);
  // The option records root as the files' owner without the test having to run as root.
  const built = spawnSync('dpkg-deb', ['--root-owner-group', '--build', root, file], { encoding: 'utf8' });
  expect(built.status, built.stderr).toBe(0);
  return file;
}

/** apt-get and apt-cache with their own state, cache and configuration, for one architecture. */
async function aptFor(arch: string, signedBy: string) {
  const dir = await mkdtemp(join(work, `apt-${arch}-`));
  for (const sub of [
    'state/lists/partial',
    'cache/archives/partial',
    'etc/apt.conf.d',
    'etc/preferences.d',
    'etc/trusted.gpg.d',
    'etc/sources.list.d',
  ])
    await mkdir(join(dir, sub), { recursive: true });
  // An empty status file tells apt that nothing is installed, which is why the policy output reads
  // "Installed: (none)".
  await writeFile(join(dir, 'state/status'), '');
  // Signed-By ties this source to one keyring, so a test can pass another key and expect a
  // refusal.
  await writeFile(
    join(dir, 'etc/sources.list.d/harrowdeck.sources'),
    `Types: deb\nURIs: ${repoUrl}\nSuites: stable\nComponents: main\nSigned-By: ${signedBy}\n`,
  );
  const config = join(dir, 'apt.conf');
  await writeFile(
    config,
    [
      `Dir::State "${dir}/state";`,
      `Dir::State::status "${dir}/state/status";`,
      `Dir::Cache "${dir}/cache";`,
      `Dir::Etc "${dir}/etc";`,
      `Dir::Etc::main "/dev/null";`,
      `Dir::Etc::sourcelist "/dev/null";`,
      `Dir::Etc::parts "${dir}/etc/apt.conf.d";`,
      `APT::Architecture "${arch}";`,
      `APT::Architectures { "${arch}"; };`,
      // Root would hand downloads to the _apt user, who cannot enter this test's folders.
      `APT::Sandbox::User "root";`,
      `Debug::NoLocking "true";`,
      '',
    ].join('\n'),
  );
  // Asynchronous: the services answer apt from this same process.
  const run = (command: string, ...args: string[]) =>
    new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
      // The promise never rejects: success gives code 0, a failing command its exit code, and a
      // command that could not start or was killed at the timeout gives null. LC_ALL=C keeps apt's
      // messages in the wording the tests match.
      execFile(
        command,
        ['-q', ...args],
        {
          encoding: 'utf8',
          cwd: dir,
          env: { PATH: process.env.PATH, APT_CONFIG: config, LC_ALL: 'C' },
          timeout: 60_000,
        },
        (error, out, err) =>
          resolve({ code: error ? (typeof error.code === 'number' ? error.code : null) : 0, out, err }),
      );
    });
  return { dir, run };
}

/**
 * Builds the packages concurrently, then registers them in one admin call. The reply is returned
 * unchecked, so tests can also expect a refusal.
 */
async function publish(...fixtures: Fixture[]) {
  const files = await Promise.all(fixtures.map(buildDeb));
  return adminCall(services, 'POST', '/apt/packages', { files });
}

/**
 * Returns raw bytes rather than text, because digests and gzip files need them exact.
 */
async function fetchRepo(path: string): Promise<{ status: number; body: Buffer }> {
  const res = await fetch(`${repoUrl}/${path}`);
  return { status: res.status, body: Buffer.from(await res.arrayBuffer()) };
}

// The services start first: both the repository's address and the keyring path come from them.
beforeAll(async () => {
  services = await startDevServices();
  work = await mkdtemp(join(tmpdir(), 'hdk-apt-test-'));
  repoUrl = `${services.info.httpOrigin}/apt`;
  const info = await adminCall(services, 'GET', '/apt');
  expect(info.status).toBe(200);
  keyring = (info.json as { keyringFile: string }).keyringFile;
});
// The services stop before the folder goes, and both steps tolerate a setup that failed halfway.
afterAll(async () => {
  await services?.stop();
  if (work) await rm(work, { recursive: true, force: true });
});
beforeEach(() => services.reset());

describe('the local apt repository', () => {
  it('is what apt updates from: the newest version of each architecture, fetched with a matching digest', async () => {
    const published = await publish(
      { version: '1.4.0', arch: 'amd64' },
      { version: '1.5.0', arch: 'amd64', depends: 'libsecret-tools' },
      { version: '1.5.0~beta.1', arch: 'arm64' },
      { name: 'harrowdeck-data', version: '2', arch: 'all' },
    );
    expect(published.status, JSON.stringify(published.json)).toBe(200);

    const amd64 = await aptFor('amd64', keyring);
    const update = await amd64.run('apt-get', 'update');
    // apt prints warnings to stderr, some of them with exit code 0, so it must be empty too.
    expect(update.err).toBe('');
    expect(update.code).toBe(0);
    const policy = await amd64.run('apt-cache', 'policy', 'harrowdeck', 'harrowdeck-data');
    // Both 1.4.0 and 1.5.0 are published for amd64, so this shows that apt sees the newer one as
    // its candidate.
    expect(policy.out).toMatch(/harrowdeck:\n\s+Installed: \(none\)\n\s+Candidate: 1\.5\.0\n/);
    expect(policy.out).toMatch(/harrowdeck-data:\n\s+Installed: \(none\)\n\s+Candidate: 2\n/);
    const shown = (await amd64.run('apt-cache', 'show', 'harrowdeck=1.5.0')).out;
    expect(shown).toContain('Depends: libsecret-tools\n');
    expect(shown).toContain(' .\n Second paragraph.\n');

    const download = await amd64.run('apt-get', 'download', 'harrowdeck');
    expect(download.code, download.err).toBe(0);
    // apt-get download writes into its working directory, which run() sets to this apt's own
    // folder.
    const fetched = await readFile(join(amd64.dir, 'harrowdeck_1.5.0_amd64.deb'));
    const original = await readFile(join(work, 'harrowdeck_1.5.0_amd64.deb'));
    expect(createHash('sha256').update(fetched).digest('hex')).toBe(
      createHash('sha256').update(original).digest('hex'),
    );

    // A pre-release sorts below its release for apt: on arm64 only the beta is there.
    const arm64 = await aptFor('arm64', keyring);
    expect((await arm64.run('apt-get', 'update')).code).toBe(0);
    expect((await arm64.run('apt-cache', 'policy', 'harrowdeck')).out).toMatch(
      /Candidate: 1\.5\.0~beta\.1\n/,
    );
    // The package was published once with architecture "all", yet it has to show up for arm64 as
    // it did for amd64.
    expect((await arm64.run('apt-cache', 'policy', 'harrowdeck-data')).out).toMatch(/Candidate: 2\n/);
  });

  it('is refused by apt under a key it was not signed with', async () => {
    await publish({ version: '1.5.0', arch: 'amd64' });
    const other = await createSigningKey(await mkdtemp(join(work, 'other-key-')));
    try {
      const apt = await aptFor('amd64', other.keyringFile);
      const update = await apt.run('apt-get', 'update');
      // Both streams are searched for several wordings of the refusal. The check after it is the
      // one that matters: the package must not become a candidate.
      expect(update.out + update.err).toMatch(/NO_PUBKEY|not signed|signature/i);
      expect((await apt.run('apt-cache', 'policy', 'harrowdeck')).out).not.toContain('Candidate: 1.5.0');
    } finally {
      await other.close();
    }
  });

  it("lists a package once per version, replacing a republished one, and every index's digest is in the signed release", async () => {
    await publish({ version: '1.5.0', arch: 'amd64' });
    // Same name, version and architecture as before, with only Depends added, so that field tells
    // which of the two the index holds.
    await publish({ version: '1.5.0', arch: 'amd64', depends: 'zenity' });
    const index = (await fetchRepo('dists/stable/main/binary-amd64/Packages')).body.toString('utf8');
    const stanzas = parseParagraphs(index);
    expect(stanzas.map((s) => [s.get('Version'), s.get('Depends')])).toEqual([['1.5.0', 'zenity']]);
    // The pool folder uses the first letter of the package name, then the name itself.
    expect(stanzas[0]?.get('Filename')).toBe('pool/main/h/harrowdeck/harrowdeck_1.5.0_amd64.deb');

    const release = (await fetchRepo('dists/stable/InRelease')).body.toString('utf8');
    expect(release).toMatch(/^-----BEGIN PGP SIGNED MESSAGE-----\n/);
    for (const path of [
      'main/binary-amd64/Packages',
      'main/binary-amd64/Packages.gz',
      'main/binary-arm64/Packages',
    ]) {
      const body = (await fetchRepo(`dists/stable/${path}`)).body;
      // Rebuilds the release's line from the bytes served: digest, size padded to eight columns,
      // path. A size of 1234 is written with four spaces before it, on top of the separating one.
      const line = ` ${createHash('sha256').update(body).digest('hex')} ${String(body.length).padStart(8)} ${path}\n`;
      expect(release, path).toContain(line);
    }
    // gpgv accepts only keys from the given keyring, so status 0 ties the signature to the key
    // that the services hand out.
    const verified = spawnSync('gpgv', ['--keyring', keyring, '--output', '-'], {
      input: release,
      encoding: 'utf8',
    });
    expect(verified.status, verified.stderr).toBe(0);
  });

  it('refuses files that are not packages or not of a served architecture, and forgets everything on reset', async () => {
    const i386 = await publish({ version: '1.5.0', arch: 'i386' });
    expect(i386.status).toBe(400);
    expect((i386.json as { error: string }).error).toMatch(/architecture i386 is not served/);
    const notDeb = join(work, 'not-a-package.deb');
    await writeFile(notDeb, 'hello');
    const refused = await adminCall(services, 'POST', '/apt/packages', { files: [notDeb] });
    expect(refused.status).toBe(400);
    expect((refused.json as { error: string }).error).toMatch(/dpkg-deb/);
    // A relative path is refused as well; publish() sends absolute ones, since its files lie under
    // the temporary folder.
    expect((await adminCall(services, 'POST', '/apt/packages', { files: ['relative.deb'] })).status).toBe(
      400,
    );

    // After three refusals the index still has to be served and be empty: parsing an empty text
    // yields no paragraphs.
    expect(
      parseParagraphs((await fetchRepo('dists/stable/main/binary-amd64/Packages')).body.toString()),
    ).toEqual([]);

    // Publishing first gives the reset something to forget; on an empty repository the 404 below
    // would prove nothing.
    await publish({ version: '1.5.0', arch: 'amd64' });
    services.reset();
    expect((await fetchRepo('pool/main/h/harrowdeck/harrowdeck_1.5.0_amd64.deb')).status).toBe(404);
    expect((await adminCall(services, 'GET', '/apt')).json).toMatchObject({ packages: [] });
  });
});
