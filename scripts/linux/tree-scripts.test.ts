// The launcher finds its tree wherever it is reached from, and hands each start to the
// right entry; the root helper installs only a Harrowdeck package, only through apt.
import { spawnSync } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LAUNCHER, UPDATE_HELPER_SCRIPT } from './tree-scripts';

async function executable(file: string, text: string) {
  await writeFile(file, text);
  await chmod(file, 0o755);
}

/** A minimal package with the given name, as dpkg-deb builds it. */
function deb(dir: string, name: string): string {
  const stage = join(dir, `stage-${name}`);
  spawnSync('mkdir', ['-p', join(stage, 'DEBIAN')]);
  // The doubled backslashes reach the shell as `\n`, which printf turns into line breaks; the
  // control file needs one field a line.
  spawnSync('sh', [
    '-c',
    `printf 'Package: ${name}\\nVersion: 1.5.0\\nArchitecture: all\\nMaintainer: T <t@example.invalid>\\nDescription: t\\n' > '${stage}/DEBIAN/control'`,
  ]);
  const file = join(dir, `${name}_1.5.0_all.deb`);
  const built = spawnSync('dpkg-deb', ['--root-owner-group', '--build', stage, file], { encoding: 'utf8' });
  // The second argument puts dpkg-deb's own words into the failure message.
  expect(built.status, built.stderr).toBe(0);
  return file;
}

describe('the tree’s scripts', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'hdk-tree-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it.each([
    { args: [], entry: 'dist/shell/main.mjs', flags: '--max-semi-space-size=4 --expose-gc' },
    {
      args: ['harrowdeck://auth/callback?code=x'],
      entry: 'dist/shell/main.mjs',
      flags: '--max-semi-space-size=4 --expose-gc',
    },
    { args: ['list', '--json'], entry: 'dist/cli/main.mjs', flags: '' },
  ])(
    'the launcher starts $entry for $args, through a link from elsewhere',
    async ({ args, entry, flags }) => {
      // The space in the folder name proves that the launcher quotes its paths.
      const top = join(dir, 'some folder', 'harrowdeck');
      await mkdir(join(top, 'bin'), { recursive: true });
      await mkdir(join(top, 'lib', 'harrowdeck', 'runtime'), { recursive: true });
      await executable(join(top, 'bin', 'harrowdeck'), LAUNCHER);
      // The carried runtime, standing in: says what it was asked to run.
      await executable(
        join(top, 'lib/harrowdeck/runtime/node'),
        '#!/bin/sh\necho "$MALLOC_MMAP_THRESHOLD_|$*"\n',
      );
      // The cases have 0, 1 and 2 arguments, so each gets its own link name; the removal matters
      // when one is left over, as symlink fails on an existing path.
      const link = join(dir, `link-${args.length}`);
      await rm(link, { force: true });
      await symlink(join(top, 'bin', 'harrowdeck'), link);
      // The environment holds nothing but PATH, so an allocator setting can only come from the
      // launcher itself.
      const run = spawnSync(link, args, { encoding: 'utf8', env: { PATH: '/usr/bin:/bin' } });
      const lib = `${top}/lib/harrowdeck`;
      const threshold = entry.startsWith('dist/shell') ? '1048576' : '';
      // Empty flags are filtered out, or the command-line case would expect a stray space. For
      // `list --json` the line is `|`, the path of dist/cli/main.mjs, then `list --json`.
      expect(run.stdout).toBe(
        `${threshold}|${[flags, join(lib, entry), ...args].filter(Boolean).join(' ')}\n`,
      );
    },
  );

  describe('the update helper', () => {
    let helper: string;
    let log: string;
    let env: NodeJS.ProcessEnv;
    beforeAll(async () => {
      helper = join(dir, 'install-update');
      await executable(helper, UPDATE_HELPER_SCRIPT);
      const bin = join(dir, 'bin');
      await mkdir(bin, { recursive: true });
      log = join(dir, 'apt.log');
      await executable(join(bin, 'apt-get'), `#!/bin/sh\necho "$*" >> '${log}'\n`);
      // The fake apt-get comes first and hides the system's, while dpkg-deb is still found in the
      // system folders.
      env = { PATH: `${bin}:/usr/bin:/bin` };
    });

    it('installs a Harrowdeck package through apt', async () => {
      const file = deb(dir, 'harrowdeck');
      const run = spawnSync(helper, [file], { encoding: 'utf8', env });
      expect(run.stderr).toBe('');
      expect(run.status).toBe(0);
      // The fake appends one line a call, so an exact match also shows that apt-get ran once.
      expect(await readFile(log, 'utf8')).toBe(
        `install -y --no-remove -o Dpkg::Options::=--force-confdef -o Dpkg::Options::=--force-confold ${file}\n`,
      );
    });

    it.each([
      {
        name: 'another package',
        // The arguments are functions because this table is built before beforeAll has set `dir`;
        // they must not be evaluated until the test runs.
        args: () => [deb(dir, 'other-app')],
        says: 'is not a harrowdeck package (other-app)',
      },
      {
        name: 'a relative path',
        args: () => ['harrowdeck_1.5.0_all.deb'],
        says: 'not an absolute path to a .deb',
      },
      { name: 'a missing file', args: () => [join(dir, 'gone.deb')], says: 'no such file' },
      { name: 'two files', args: () => ['/a.deb', '/b.deb'], says: 'usage: install-update' },
    ])('refuses $name without calling apt', async ({ args, says }) => {
      // The log may still hold the line of the successful install. With it gone, a log that cannot
      // be read counts as empty, meaning apt-get was not called.
      await rm(log, { force: true });
      const run = spawnSync(helper, args(), { encoding: 'utf8', env });
      // The helper exits with 2 for each of these refusals, so the message is what tells them
      // apart.
      expect(run.status).toBe(2);
      expect(run.stderr).toContain(says);
      expect(await readFile(log, 'utf8').catch(() => '')).toBe('');
    });
  });
});
