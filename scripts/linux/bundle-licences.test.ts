// The copyright file lists what the bundlers took in, each package with its own licence
// text; a package whose licence is unknown or missing stops the build.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  LicenceError,
  bundledPackages,
  dep5Copyright,
  dep5Licence,
  metafileInputs,
  packageDirOf,
  withCommonLicences,
} from './bundle-licences';

const MIT = 'MIT License\n\nCopyright (c) 2020 Jane Doe\n\nPermission is hereby granted, free of charge...';

/**
 * Writes just enough of an installed package for the licence code to read: a manifest and the
 * given licence files. No source file is made, since the tests pass module paths only as strings.
 */
async function fakePackage(root: string, dir: string, manifest: object, files: Record<string, string>) {
  await mkdir(join(root, dir), { recursive: true });
  await writeFile(join(root, dir, 'package.json'), JSON.stringify(manifest));
  for (const [name, text] of Object.entries(files)) await writeFile(join(root, dir, name), text);
}

describe('the licences of what was bundled', () => {
  let root: string;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'hdk-licences-'));
    await fakePackage(
      root,
      'node_modules/tiny',
      { name: 'tiny', version: '1.0.0', license: 'MIT' },
      { LICENSE: MIT },
    );
    await fakePackage(
      root,
      'node_modules/@scope/part',
      { name: '@scope/part', version: '2.0.0', license: 'ISC' },
      {
        'LICENSE.md': 'ISC License\n\nCopyright (c) Someone\n\nPermission to use...',
      },
    );
    // Nested inside tiny, with a choice of licences and its text under the name LICENSE-MIT, so it
    // covers folder lookup, the OR expression and a suffixed file name at once.
    await fakePackage(
      root,
      'node_modules/tiny/node_modules/inner',
      { name: 'inner', version: '0.1.0', license: '(MIT OR Apache-2.0)' },
      {
        'LICENSE-MIT': MIT,
      },
    );
    // Has a licence text but no license field: text alone must not be enough.
    await fakePackage(
      root,
      'node_modules/nolicence',
      { name: 'nolicence', version: '1.0.0' },
      { LICENSE: MIT },
    );
    // Lacks a text as well, yet the message expected below is about the licence name, which shows
    // that the name is judged before the text is looked for.
    await fakePackage(
      root,
      'node_modules/seefile',
      { name: 'seefile', version: '1.0.0', license: 'SEE LICENSE IN EULA' },
      {},
    );
    // The reverse of nolicence: a known licence name with no text to go with it.
    await fakePackage(root, 'node_modules/notext', { name: 'notext', version: '1.0.0', license: 'MIT' }, {});
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  // The last node_modules in a path decides, so a file of inner belongs to inner and not to tiny.
  // A scoped name takes two segments, which is why the bare scope gives null, as does a file of
  // the project itself.
  it.each([
    ['node_modules/react/index.js', 'node_modules/react'],
    ['node_modules/@scope/part/dist/a.js', 'node_modules/@scope/part'],
    ['node_modules/tiny/node_modules/inner/x.js', 'node_modules/tiny/node_modules/inner'],
    ['host/cli/main.ts', null],
    ['node_modules/@scope', null],
  ])('the package folder of %s is %s', (file, dir) => {
    expect(packageDirOf(file)).toBe(dir);
  });

  // Names change to their Debian spelling, inside an OR expression too. Null marks a licence
  // outside the known set, and bundledPackages turns that into an error.
  it.each([
    ['MIT', 'Expat'],
    ['(MIT OR Apache-2.0)', 'Expat or Apache-2.0'],
    ['BSD-3-Clause', 'BSD-3-clause'],
    ['SEE LICENSE IN EULA', null],
    ['GPL-3.0-only', null],
  ])('the licence %s is written %s', (spdx, named) => {
    expect(dep5Licence(spdx)).toBe(named);
  });

  it('takes only the inputs that left bytes in an output, and lists each package once with its text', () => {
    // nolicence appears with 0 bytes on purpose: if it were let through, bundledPackages would
    // throw on it. tiny appears with two files and must still be listed once.
    const inputs = metafileInputs(
      {
        outputs: {
          'main.mjs': {
            inputs: {
              'node_modules/tiny/index.js': { bytesInOutput: 120 },
              'node_modules/tiny/other.js': { bytesInOutput: 10 },
              'node_modules/@scope/part/a.js': { bytesInOutput: 5 },
              'node_modules/tiny/node_modules/inner/x.js': { bytesInOutput: 7 },
              'node_modules/nolicence/shaken.js': { bytesInOutput: 0 },
              'host/main.ts': { bytesInOutput: 900 },
            },
          },
        },
      },
      root,
    );
    const packages = bundledPackages(root, inputs);
    expect(packages.map((pkg) => [pkg.name, pkg.licence, pkg.copyright])).toEqual([
      ['@scope/part', 'ISC', ['Someone']],
      ['inner', 'Expat or Apache-2.0', ['2020 Jane Doe']],
      ['tiny', 'Expat', ['2020 Jane Doe']],
    ]);
    const copyright = dep5Copyright(packages, { paragraphs: [] });
    // In this format a licence text is indented by one space and an empty line is written as a
    // lone dot, because a truly empty line would end the paragraph.
    expect(copyright).toContain(
      'Files: node_modules/tiny/*\nCopyright: 2020 Jane Doe\nComment: tiny 1.0.0, bundled\nLicense: Expat\n MIT License\n .\n Copyright (c) 2020 Jane Doe\n',
    );
  });

  it.each([
    ['nolicence', 'nolicence is bundled but its licence (none given) is not a known one'],
    ['seefile', 'seefile is bundled but its licence (SEE LICENSE IN EULA) is not a known one'],
    ['notext', 'notext is bundled but carries no licence text'],
  ])('a bundled %s stops the build', (name, message) => {
    const inputs = [join(root, 'node_modules', name, 'index.js')];
    // Each toThrow checks one thing, the error's class and then its message, so the call is made
    // twice.
    expect(() => bundledPackages(root, inputs)).toThrow(LicenceError);
    expect(() => bundledPackages(root, inputs)).toThrow(message);
  });

  it('points full Apache and old-address GPL texts at the system’s copies, leaving the rest', () => {
    // Both notices are indented by four spaces, as in a licence file that lists many libraries.
    // The Apache text runs from its heading to the END OF TERMS line, and the appendix after it is
    // not part of what gets replaced.
    const text = [
      '- lib, licensed as follows:',
      '    Apache License',
      '    Version 2.0, January 2004',
      '    TERMS AND CONDITIONS FOR USE...',
      '    END OF TERMS AND CONDITIONS',
      '    APPENDIX: How to apply the Apache License to your work.',
      '- tool, under the GNU General Public License; either version 2 of the License, or later.',
      '    You should have received a copy of the GNU General Public License',
      '    along with this program; if not, write to the Free Software',
      '    Foundation, Inc., 59 Temple Place - Suite 330, Boston, MA',
      '    02111-1307, USA.',
    ].join('\n');
    // Comparing the whole string shows that the lines around the notices survive untouched and
    // that the replacements keep the indentation. The four GPL address lines shrink to two.
    expect(withCommonLicences(text)).toBe(
      [
        '- lib, licensed as follows:',
        '    The Apache License, Version 2.0; on Debian systems its full text is in',
        '    /usr/share/common-licenses/Apache-2.0.',
        '    APPENDIX: How to apply the Apache License to your work.',
        '- tool, under the GNU General Public License; either version 2 of the License, or later.',
        '    On Debian systems the full text of the GNU General Public License is in',
        '    /usr/share/common-licenses/GPL-2.',
      ].join('\n'),
    );
  });
});
