/*
 * Checks the feed reader and the version order on plain texts, without a network. Most feed cases
 * take one valid feed and append or replace a line, so a refusal can be traced to that one change.
 * One test reads the text the local development feed produces, which ties its writer to this
 * reader.
 */
import { describe, expect, it } from 'vitest';
import { feedYaml } from '../../../dev-services/routes/update-feed';
import { readFeed } from './updater-feed';
import { isNewerRelease } from './updater-version';

/**
 * A SHA-512 digest is 64 bytes, which base64 writes as 86 characters and two "=" signs.
 */
const DIGEST = `${'A'.repeat(86)}==`;
const GOOD = `version: 1.5.0
files:
  - url: harrowdeck_1.5.0_all.deb
    sha512: ${DIGEST}
    size: 196608
path: harrowdeck_1.5.0_all.deb
sha512: ${DIGEST}
releaseDate: '2026-02-02T10:00:00.000Z'
`;

describe('update feed reader', () => {
  it('reads what the local feed serves', () => {
    const feed = readFeed(feedYaml('newer', 'stable', 'linux', '1.4.2'));
    expect(feed).toMatchObject({
      version: '1.5.0',
      path: 'harrowdeck_1.5.0_all.deb',
      releaseDate: '2026-02-02T10:00:00.000Z',
      releaseNotes: 'Faster catalog loading and a clearer Downloads screen.',
    });
    expect(feed.files).toHaveLength(1);
    expect(feed.files[0]?.size).toBe(192 * 1024);
  });

  // In YAML a doubled quote inside single quotes stands for one quote, "|-" keeps the line break
  // between lines, and ">-" folds it into a space.
  it.each([
    ['quoted texts with escapes', `${GOOD}releaseNotes: 'It''s here'\n`, { releaseNotes: "It's here" }],
    [
      'block-scalar notes',
      `${GOOD}releaseNotes: |-\n  Line one\n  Line two\n`,
      { releaseNotes: 'Line one\nLine two' },
    ],
    [
      'comments and unknown keys',
      `# packaged\n${GOOD}stagingPercentage: 50\nextra: {a: 1}\n`,
      { version: '1.5.0' },
    ],
    [
      'folded notes and a double-quoted date',
      `${GOOD.replace("releaseDate: '2026-02-02T10:00:00.000Z'", 'releaseDate: "2026-02-02T10:00:00.000Z"')}releaseNotes: >-\n  One\n  line\n`,
      { releaseNotes: 'One line', releaseDate: '2026-02-02T10:00:00.000Z' },
    ],
    [
      'a pre-release version',
      GOOD.replace('version: 1.5.0', 'version: 1.5.0-beta.1'),
      { version: '1.5.0-beta.1' },
    ],
  ])('accepts %s', (_name, text, expected) => {
    expect(readFeed(text)).toMatchObject(expected);
  });

  // Some of these are valid YAML and fail only at the schema: an empty "files:" is null and not a
  // list, and an unquoted 1.5 is a number and not a string. The four spaces in the sha512
  // replacement make it hit the file's digest and not the top-level one.
  it.each([
    ['no files', 'version: 1.5.0\nfiles:\n', /files/],
    ['a file without sha512', 'version: 1.5.0\nfiles:\n  - url: a.deb\n', /files\.0\.sha512/],
    ['a sha512 that is not one', GOOD.replace(`    sha512: ${DIGEST}`, '    sha512: abc'), /sha512/],
    ['a version that is not one', GOOD.replace('version: 1.5.0', 'version: latest'), /version/],
    ['an alias', `${GOOD}extra: &x 1\nmore: *x\n`, /Invalid update feed: .*alias/i],
    ['a repeated key', `${GOOD}version: 9.9.9\n`, /^Invalid update feed: Map keys must be unique on line 9$/],
    ['stray indentation', `version: 1.5.0\n   oops: 1\n`, /^Invalid update feed: .* on line 1$/],
    [
      'an unterminated quote',
      `${GOOD}releaseNotes: 'open\n`,
      /^Invalid update feed: Missing closing 'quote on line \d+$/,
    ],
    ['a line that is no key', `${GOOD}- loose\n`, /Invalid update feed/],
    ['a list where the record belongs', `- version: 1.5.0\n`, /Invalid update feed/],
    ['a version as a number', GOOD.replace('version: 1.5.0', 'version: 1.5'), /version/],
  ])('refuses %s', (_name, text, message) => {
    expect(() => readFeed(text)).toThrow(message);
  });
});

describe('release order', () => {
  // Numbers compare as numbers, so 1.10.0 is above 1.9.9 and beta.10 above beta.9. Build metadata
  // such as "+build.7" does not count, and text that is no version on either side gives false.
  it.each([
    ['1.5.0', '1.4.2', true],
    ['1.4.2', '1.4.2', false],
    ['1.3.2', '1.4.2', false],
    ['1.10.0', '1.9.9', true],
    ['v2.0.0', '1.9.9', true],
    ['1.5.0-beta.1', '1.4.2', true],
    ['1.5.0', '1.5.0-beta.1', true],
    ['1.5.0-beta.1', '1.5.0', false],
    ['1.5.0-beta.2', '1.5.0-beta.1', true],
    ['1.5.0-beta.10', '1.5.0-beta.9', true],
    ['1.5.0-rc.1', '1.5.0-beta.3', true],
    ['garbage', '1.4.2', false],
    ['1.5.0', 'garbage', false],
    ['1.5.0+build.7', '1.5.0', false],
    ['1.5.0-beta', '1.5.0-alpha.9', true],
  ])('%s newer than %s: %s', (candidate, current, expected) => {
    expect(isNewerRelease(candidate, current)).toBe(expected);
  });
});
