// harrowdeck(1) is made from docs/cli.md: man must read it without a warning, and the
// page's Markdown must come out as text, never as roff requests.
import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { manualPage } from './manual-page';

/**
 * Turns Markdown into a page with manualPage and runs the real man over it, so the assertions look
 * at what a reader sees in the terminal and not at the roff source. One case feeds the project's
 * own docs page, the other a small page full of awkward lines. Both go through render, which
 * overwrites the same file in a shared temporary directory, so two calls must not overlap.
 */
const INFO = { version: '1.4.0', date: '2027-01-03' };

describe('the manual page', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'hdk-man-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  async function render(markdown: string) {
    const file = join(dir, 'harrowdeck.1');
    await writeFile(file, manualPage(markdown, INFO));
    // The fixed width and UTF-8 locale keep the column counts and the bullet character below
    // independent of the machine that runs the test.
    const man = spawnSync('man', ['--warnings', '-l', file], {
      encoding: 'utf8',
      env: { ...process.env, MANWIDTH: '80', LC_ALL: 'C.UTF-8', MAN_KEEP_FORMATTING: '' },
    });
    return { out: man.stdout, warnings: man.stderr };
  }

  it('renders docs/cli.md without a warning, every section in it', async () => {
    const markdown = await readFile(join(import.meta.dirname, '..', '..', 'docs', 'cli.md'), 'utf8');
    const { out, warnings } = await render(markdown);
    expect(warnings).toBe('');
    // manualPage drops backticks and uppercases a heading, so the same is done here; the newlines
    // on both sides demand a line of its own with no indent.
    for (const heading of markdown.matchAll(/^## (.+)$/gm))
      expect(out).toContain(`\n${(heading[1] ?? '').replace(/`/g, '').toUpperCase()}\n`);
    expect(out).toMatch(/^ {7}harrowdeck command \[options\] \[--\] \[product\.\.\.\]$/m);
  });

  it('keeps text that looks like roff as text, and turns tables, bullets and code into their forms', async () => {
    const { out, warnings } = await render(
      [
        '# tool',
        '',
        '## Odd lines',
        '',
        '.TH is not a request here, nor is',
        "'this quote",
        'and a \\ backslash stays, as does `--json` and a [link](https://example.invalid).',
        '',
        '| Code | Meaning |',
        '| ---- | ------- |',
        '| 0    | Done    |',
        '',
        '- one item that goes on',
        '  over two lines',
        '',
        '```sh',
        'bin/harrowdeck list',
        '.hidden',
        '```',
      ].join('\n'),
    );
    expect(warnings).toBe('');
    expect(out.replace(/\s+/g, ' ')).toContain(
      ".TH is not a request here, nor is 'this quote and a \\ backslash stays, as does --json and a link.",
    );
    // The tag sits at column 7 and its text at column 14: seven spaces, one for the 0, then six
    // more. The header and dash rows yield no entry.
    expect(out).toMatch(/^ {7}0 {6}Done$/m);
    expect(out).toContain('• one item that goes on over two lines');
    // Eleven spaces are the usual seven plus the four of `.RS 4`.
    expect(out).toMatch(/^ {11}harrowdeck list\n {11}\.hidden$/m);
  });
});
