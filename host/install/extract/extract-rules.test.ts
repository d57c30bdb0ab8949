/*
 * Pins down which entry names, kinds, modes, byte ranges and link targets are accepted, using
 * plain values with no archive or disk. Refusals are thrown errors matched by a piece of their
 * text, except for overlaps, which come back as a pair of names or null. The link cases also pass
 * a map from link path to target, because a target may lead through other links.
 */
import { describe, expect, it } from 'vitest';
import {
  checkLinkTarget,
  containmentRoot,
  entryKind,
  fileModeOf,
  findOverlap,
  normaliseEntryName,
} from './extract-rules';

describe('entry names', () => {
  it.each([
    ['HdkAnvil.vst3/Contents/Info.plist', 'HdkAnvil.vst3/Contents/Info.plist'],
    ['./Plugins//HdkAnvil.clap', 'Plugins/HdkAnvil.clap'],
    ['Plugins/', 'Plugins'],
  ])('keeps %j as %j', (name, path) => {
    expect(normaliseEntryName(name)).toBe(path);
  });

  // 'c:evil' counts as absolute even without a slash after the drive. The two long names differ in
  // shape: one has a single segment of 256 characters, the other reaches 1,201 characters in short
  // segments.
  it.each([
    ['../evil.txt', 'leaves the extraction folder'],
    ['a/../../evil.txt', 'leaves the extraction folder'],
    ['/etc/passwd', 'absolute'],
    ['C:/Windows/evil.dll', 'absolute'],
    ['c:evil', 'absolute'],
    ['a\\..\\evil', 'backslash'],
    ['a\u0000b', 'control characters'],
    ['bell\u0007.txt', 'control characters'],
    ['line\nbreak', 'control characters'],
    [`${'x'.repeat(256)}/a`, 'too long'],
    [`${'abc/'.repeat(300)}a`, 'too long'],
    ['', 'empty'],
  ])('refuses %j', (name, why) => {
    // The first check covers the prefix shared by all refusals, the second the reason particular
    // to the row.
    expect(() => normaliseEntryName(name)).toThrow(/^Failed to extract archive: .*/);
    expect(() => normaliseEntryName(name)).toThrow(why);
  });

  it('never echoes control characters into the message', () => {
    // U+001B starts a terminal colour sequence; with a question mark in its place the rest is
    // plain text.
    expect(() => normaliseEntryName('a\u001b[31mred')).toThrow(/a\?\[31mred/);
  });
});

describe('entry kinds and modes', () => {
  // The Unix mode sits in the upper 16 bits. When it is 0 the trailing slash decides; otherwise
  // the type bits do, so 0o040755 makes 'a' a directory without a slash.
  it.each([
    ['a/', 0, 'directory'],
    ['a', 0, 'file'],
    ['a', 0o100644 << 16, 'file'],
    ['a', 0o040755 << 16, 'directory'],
    ['a', 0o120777 << 16, 'symlink'],
  ])('%j with attributes %o is a %s', (name, attrs, kind) => {
    // Shifting 0o100644 left by 16 sets the sign bit and gives a negative number; >>> 0 turns it
    // back into an unsigned 32-bit value.
    expect(entryKind(name, attrs >>> 0)).toBe(kind);
  });

  it.each([
    ['fifo', 0o010644],
    ['device', 0o020644],
    ['socket', 0o140755],
  ])('refuses a %s entry', (_label, mode) => {
    expect(() => entryKind('x', (mode << 16) >>> 0)).toThrow('unsupported entry type');
  });

  // Each mode comes out as 755 or 644. The owner's execute bit is enough for 755 (0o100744), the
  // setuid bit of 0o104755 is dropped, and 0o100666 loses write access for group and others.
  it.each([
    [0o100755, 0o755],
    [0o100744, 0o755],
    [0o104755, 0o755],
    [0o100666, 0o644],
    [0, 0o644],
  ])('mode %o is written as %o', (mode, expected) => {
    expect(fileModeOf((mode << 16) >>> 0)).toBe(expected);
  });
});

describe('overlapping data', () => {
  it('finds entries that share bytes, whatever their order', () => {
    // The ranges share bytes 100 to 120. The pair is named by position in the data, so 'a' comes
    // first though it was passed second.
    expect(
      findOverlap([
        { name: 'b', start: 100, end: 200 },
        { name: 'a', start: 0, end: 120 },
      ]),
    ).toEqual(['a', 'b']);
    expect(
      findOverlap([
        { name: 'a', start: 0, end: 50 },
        { name: 'b', start: 0, end: 50 },
      ]),
    ).not.toBeNull();
    // end is exclusive: an entry may start at 50 where the one before it ends.
    expect(
      findOverlap([
        { name: 'a', start: 0, end: 50 },
        { name: 'b', start: 50, end: 90 },
      ]),
    ).toBeNull();
  });
});

describe('symbolic links', () => {
  const fw = 'HdkAnvil.vst3/Contents/Frameworks/Engine.framework';
  const frameworkLinks = new Map([
    [`${fw}/Versions/Current`, 'A'],
    [`${fw}/Engine`, 'Versions/Current/Engine'],
    [`${fw}/Resources`, 'Versions/Current/Resources'],
  ]);

  it('accepts the relative links of a framework, chained through Versions/Current', () => {
    for (const [link, target] of frameworkLinks) {
      expect(checkLinkTarget(link, target, frameworkLinks)).toMatch(new RegExp(`^${fw}/`));
    }
    // Versions/Current is itself a link to A, so the returned path is the fully resolved one, with
    // A in place of Current.
    expect(checkLinkTarget(`${fw}/Engine`, 'Versions/Current/Engine', frameworkLinks)).toBe(
      `${fw}/Versions/A/Engine`,
    );
  });

  it('finds the outermost bundle of a path', () => {
    // The root stops at the first bundle in the path, so the nested Engine.framework does not
    // count. Parent folders such as Plugins stay in it, and a path without a bundle gives an empty
    // list.
    expect(containmentRoot(`${fw}/Engine`)).toEqual(['HdkAnvil.vst3']);
    expect(containmentRoot('Plugins/HdkAnvil.component/Contents/x')).toEqual([
      'Plugins',
      'HdkAnvil.component',
    ]);
    expect(containmentRoot('Docs/readme-link')).toEqual([]);
  });

  it.each([
    ['absolute target', 'HdkAnvil.vst3/l', '/etc/passwd', new Map<string, string>(), 'absolute'],
    [
      'out of the extraction folder',
      'l',
      '../outside',
      new Map<string, string>(),
      'outside the extraction folder',
    ],
    [
      'into another bundle',
      'A.vst3/Contents/l',
      '../../B.vst3/x',
      new Map<string, string>(),
      'outside its bundle',
    ],
    ['out of the bundle', 'A.vst3/l', '../Presets', new Map<string, string>(), 'outside its bundle'],
    [
      // textually "A.vst3/x", but d/e/up resolves to the extraction folder first, so ../x lands outside
      'through a link that climbs',
      'A.vst3/l2',
      'd/e/up/../x',
      new Map([['A.vst3/d/e/up', '../../..']]),
      'outside',
    ],
    [
      'in a loop',
      'A.vst3/a',
      'b/x',
      new Map([
        ['A.vst3/a', 'b/x'],
        ['A.vst3/b', 'a'],
      ]),
      'loop',
    ],
    ['with a backslash', 'A.vst3/l', '..\\..\\x', new Map<string, string>(), 'bad target'],
  ])('refuses a link %s', (_label, link, target, links, why) => {
    const all = new Map(links);
    // The tested link joins the map too, so a chain can lead back to it: a goes to b/x, and b goes
    // to a again.
    all.set(link, target);
    expect(() => checkLinkTarget(link, target, all)).toThrow(why);
  });
});
