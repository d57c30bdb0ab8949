// The release notes page becomes the package's changelog and the metainfo's releases.
import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { debianChangelog, parseReleaseNotes, releasesFor } from './release-notes';

/**
 * Feeds one small notes page, and a few broken ones, through the parser and on to its two uses:
 * choosing the releases a package describes and writing a Debian changelog. The releases stand
 * newest first, an order the parser keeps and releasesFor relies on when it cuts the list. The
 * first note is longer than 80 columns on purpose, so the changelog test has a line to wrap.
 */
const NOTES = `# Release notes

Some words about the page.

## 1.5.0 (2027-02-10)

- Faster installs with \`harrowdeck install\`, and a note long enough that a Debian changelog must wrap it onto a second line.

## 1.4.0 (2027-01-03)

- First Linux packages.
`;

describe('release notes', () => {
  it('reads each release with its date and notes, newest first', () => {
    expect(parseReleaseNotes(NOTES)).toEqual([
      {
        version: '1.5.0',
        date: '2027-02-10',
        notes: [
          'Faster installs with harrowdeck install, and a note long enough that a Debian changelog must wrap it onto a second line.',
        ],
      },
      { version: '1.4.0', date: '2027-01-03', notes: ['First Linux packages.'] },
    ]);
  });

  // Each text trips a different check. The first two fail while their line is read and name it,
  // counted from 1; the third fails only after the whole text is read, since a heading's notes
  // come after it. The messages are matched as substrings, so their prefix is left out.
  it.each([
    ['## 1.5.0 in February\n- a note\n', 'line 1: expected "## <version> (<date>)"'],
    ['- a stray note\n## 1.5.0 (2027-02-10)\n- a note\n', 'line 1: a note before the first release'],
    ['## 1.5.0 (2027-02-10)\n\n## 1.4.0 (2027-01-03)\n- a note\n', '1.5.0 has no notes'],
  ])('refuses %j', (text, message) => {
    expect(() => parseReleaseNotes(text)).toThrow(message);
  });

  it('describes a package from its own release down, and a build the notes do not list by itself', () => {
    const all = parseReleaseNotes(NOTES);
    expect(releasesFor(all, '1.4.0', '2027-03-01').map((release) => release.version)).toEqual(['1.4.0']);
    // No heading carries this version, so an entry dated with the build date goes in front of the
    // full list; for 1.4.0 above, the build date is not used.
    const unlisted = releasesFor(all, '1.6.0~beta.1', '2027-03-01');
    expect(unlisted.map((release) => [release.version, release.date])).toEqual([
      ['1.6.0~beta.1', '2027-03-01'],
      ['1.5.0', '2027-02-10'],
      ['1.4.0', '2027-01-03'],
    ]);
  });

  it('writes a changelog that dpkg parses, entry by entry', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'hdk-changelog-'));
    try {
      const file = join(dir, 'changelog');
      const text = debianChangelog(
        'harrowdeck',
        parseReleaseNotes(NOTES),
        'Corvane Studios <support@corvanestudios.com>',
      );
      await writeFile(file, text);
      // The offset counts entries from the top, so 0 is 1.5.0 and 1 is 1.4.0.
      const entry = (offset: number) =>
        spawnSync(
          'dpkg-parsechangelog',
          ['-l', file, '--offset', String(offset), '--count', '1', '-S', 'Version'],
          {
            encoding: 'utf8',
          },
        );
      // dpkg-parsechangelog reports lines it cannot make sense of on stderr, so the versions alone
      // would not prove the format right.
      expect([0, 1].map((offset) => entry(offset).stderr)).toEqual(['', '']);
      expect([0, 1].map((offset) => entry(offset).stdout.trim())).toEqual(['1.5.0', '1.4.0']);
      // Two leading spaces pick out the note lines; the package line has none and the maintainer
      // line just one, so neither is measured.
      expect(
        Math.max(
          ...(await readFile(file, 'utf8'))
            .split('\n')
            .filter((line) => line.startsWith('  '))
            .map((line) => line.length),
        ),
      ).toBeLessThanOrEqual(80);
      expect(text).toContain(
        ' -- Corvane Studios <support@corvanestudios.com>  Wed, 10 Feb 2027 12:00:00 +0000\n',
      );
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
