/*
 * Pins down how typed words become a command and how the result reaches the shell, without
 * starting a process. One group feeds word lists to the argument parser and compares the whole
 * result, or the usage error it throws. The next checks how the exit codes of several products
 * fold into one. The last drives the reporter through in-memory streams and compares the text that
 * arrived on standard output and standard error. No state is shared between the cases, since the
 * reporter ones build their own streams.
 */
import { describe, expect, it } from 'vitest';
import { parseArgs } from './args';
import { UsageError } from './command-table';
import { EXIT, summaryExit, worstExit } from './exit-codes';
import { createReporter, progressBar } from './reporter';

/**
 * The output mode when neither flag is typed. The parser sets both fields to real booleans, so a
 * row must expect false here and not a missing field.
 */
const human = { json: false, quiet: false };

describe('parseArgs', () => {
  // A row holds the typed words, the expected command and the expected output mode. The second
  // argument of parseArgs is the folder file names resolve against, so "studio.json" comes back as
  // "/studio/studio.json". Options left out are expected as explicit false values. "-V list" gives
  // the version because that flag is looked at before the command word.
  it.each([
    [['list'], { kind: 'list' }, human],
    [
      ['install', 'anvil', 'HdkShelf'],
      { kind: 'install', products: ['anvil', 'HdkShelf'], force: false, keepPartial: false },
      human,
    ],
    [
      ['install', '--force', 'anvil'],
      { kind: 'install', products: ['anvil'], force: true, keepPartial: false },
      human,
    ],
    [['update'], { kind: 'update', products: [], all: false, force: false, keepPartial: false }, human],
    [
      ['install', '--keep-partial', 'anvil'],
      { kind: 'install', products: ['anvil'], force: false, keepPartial: true },
      human,
    ],
    [
      ['--json', 'update', '--all'],
      { kind: 'update', products: [], all: true, force: false, keepPartial: false },
      { json: true, quiet: false },
    ],
    [['uninstall', '-q', 'anvil'], { kind: 'uninstall', products: ['anvil'] }, { json: false, quiet: true }],
    [['diagnostics', '--json'], { kind: 'diagnostics' }, { json: true, quiet: false }],
    [['export', '--file', 'studio.json'], { kind: 'export', file: '/studio/studio.json' }, human],
    [
      ['sync', '--dry-run', '--prune', 'set.json'],
      { kind: 'sync', file: '/studio/set.json', dryRun: true, exact: false, prune: true, json: false },
      human,
    ],
    // After "--" a word is a product name even when it looks like an option.
    [
      ['install', '--', '--force', '-x'],
      { kind: 'install', products: ['--force', '-x'], force: false, keepPartial: false },
      human,
    ],
    [['--help'], { kind: 'help' }, human],
    [['help', 'update'], { kind: 'help', topic: 'update' }, human],
    [['install', '-h'], { kind: 'help', topic: 'install' }, human],
    [['--version'], { kind: 'version' }, human],
    [['-V', 'list'], { kind: 'version' }, human],
    [['--install-desktop-entry'], { kind: 'desktop-entry', action: 'install' }, human],
    [['--remove-desktop-entry'], { kind: 'desktop-entry', action: 'remove' }, human],
  ])('%j', (argv, command, output) => expect(parseArgs(argv, '/studio')).toEqual({ command, output }));

  // The messages are matched as substrings, so a row may give only the start of a long one, as the
  // row with both desktop entry options does. "--force" before uninstall's product is a known
  // option, so it passes node's parser and is refused later against the options that command
  // takes.
  it.each([
    [[], 'No command given.'],
    [['lsit'], 'Unknown command "lsit".'],
    [['help', 'lsit'], 'Unknown command "lsit".'],
    [['install'], 'install needs at least one product.'],
    [['install', '--frobnicate', 'anvil'], 'Unknown option "--frobnicate".'],
    [['install', '--json=yes', 'anvil'], 'Option "--json" takes no value.'],
    [['uninstall', '--force', 'anvil'], 'Unknown option "--force" for uninstall.'],
    [['list', '--all'], 'Unknown option "--all" for list.'],
    [['list', 'anvil'], 'list takes no product names.'],
    [['update', '--all', 'anvil'], 'update takes either --all or product names.'],
    [['--install-desktop-entry', '--remove-desktop-entry'], 'Give either --install-desktop-entry or'],
    [['list', '--install-desktop-entry'], '--install-desktop-entry takes no command.'],
  ])('%j is a usage error', (argv, message) => {
    // Parsed twice because one toThrow checks either the class or the message. The class matters
    // by itself: parseCommand adds a topic to a UsageError but passes other errors on unchanged.
    expect(() => parseArgs(argv)).toThrow(UsageError);
    expect(() => parseArgs(argv)).toThrow(message);
  });
});

describe('exit codes of a run', () => {
  // An empty run counts as success. Successes mixed with failures give the partial code, however
  // many failures there are, while a run of failures alone gives the worst of them. An
  // interruption outranks this: ok with interrupted stays interrupted and does not become partial.
  it.each([
    [[], EXIT.ok],
    [[EXIT.ok, EXIT.ok], EXIT.ok],
    [[EXIT.ok, EXIT.unknownProduct], EXIT.partial],
    [[EXIT.ok, EXIT.permanent, EXIT.temporary], EXIT.partial],
    [[EXIT.temporary], EXIT.temporary],
    [[EXIT.temporary, EXIT.permanent], EXIT.permanent],
    [[EXIT.unknownProduct, EXIT.unavailable], EXIT.unavailable],
    [[EXIT.ok, EXIT.interrupted], EXIT.interrupted],
  ])('%j → %i', (codes, expected) => expect(summaryExit(codes)).toBe(expected));

  // The expected code stands in the middle of the list, so taking the first or the last one would
  // not pass.
  it('uses the worst code when every product failed', () => {
    expect(worstExit([EXIT.cancelled, EXIT.notRemovable, EXIT.temporary])).toBe(EXIT.notRemovable);
  });
});

describe('reporter', () => {
  // A stream that keeps what is written to it. The isTTY flag selects between the two progress
  // styles tested below: plain lines or one redrawn line.
  const sink = (isTTY: boolean) => {
    const chunks: string[] = [];
    return {
      stream: { write: (t: string) => void chunks.push(t), isTTY, columns: 80 },
      text: () => chunks.join(''),
    };
  };

  // The line names the quarter reached, not the percentage passed in: 26 prints 25%, 51 prints 50%
  // and 99 prints 75%. 30 and 49 fall in a quarter already printed and add nothing, and neither
  // does the second 100.
  it('writes one plain line per quarter when not on a terminal', () => {
    const out = sink(false);
    const reporter = createReporter(out.stream, sink(false).stream);
    for (const percent of [1, 10, 26, 30, 49, 51, 99, 100, 100])
      reporter.progress('Anvil', percent, percent, 100);
    expect(out.text()).toBe('Anvil: 25%\nAnvil: 50%\nAnvil: 75%\nAnvil: 100%\n');
  });

  it('redraws one line on a terminal and ends it before the next message', () => {
    const out = sink(true);
    let now = 0;
    // The clock is handed in so that speed and time left are exact: 10 MB in the 1000 ms between
    // the two calls is 10 MB/s, and the remaining 30 MB then take 3 s.
    const reporter = createReporter(out.stream, sink(true).stream, { now: () => now });
    const MB = 1048576;
    reporter.progress('Anvil', 0, 0, 40 * MB);
    now = 1000;
    reporter.progress('Anvil', 25, 10 * MB, 40 * MB);
    reporter.line('Anvil: installing');
    // Carriage returns separate the redraws, and the filter drops the empty piece that splitting
    // leaves. The message after the progress follows a newline instead, so it stays at the end of
    // the second frame.
    const frames = out.text().split('\r').filter(Boolean);
    expect(frames).toHaveLength(2);
    expect(frames[1]).toContain(`Anvil ${progressBar(25, 24)} 25.0%  10 MB / 40 MB  10 MB/s  3s left`);
    expect(frames[1]?.endsWith('\nAnvil: installing\n')).toBe(true);
  });

  it.each([
    ['json', { json: true }],
    ['quiet', { quiet: true }],
  ])(
    'in %s mode keeps standard output free of progress and chatter',
    (_mode, output: { json?: boolean; quiet?: boolean }) => {
      const out = sink(false);
      const err = sink(false);
      const reporter = createReporter(out.stream, err.stream, output);
      reporter.phase('Anvil', 'downloading');
      reporter.progress('Anvil', 60, 60, 100);
      reporter.line('Anvil: installed VST3');
      reporter.warn('slow mirror');
      reporter.error('Shelf: failed');
      reporter.outcome({
        query: 'anvil',
        id: 'HdkAnvil',
        name: 'Anvil',
        status: 'installed',
        exitCode: EXIT.ok,
      });
      reporter.finish('install', EXIT.partial);
      expect(err.text()).toContain('Error: Shelf: failed');
      if (output.json) {
        // Parsing the whole of standard output also proves that the phase, progress and message
        // calls wrote nothing there, as any extra text would make JSON.parse throw.
        expect(JSON.parse(out.text())).toEqual({
          command: 'install',
          exitCode: EXIT.partial,
          results: [
            { query: 'anvil', id: 'HdkAnvil', name: 'Anvil', status: 'installed', exitCode: EXIT.ok },
          ],
        });
      } else {
        // With quiet, even the outcome and the finish leave standard output empty, and the warning
        // is dropped from standard error while the error above still gets through.
        expect(out.text()).toBe('');
        expect(err.text()).not.toContain('Warning');
      }
    },
  );

  it('sums up several products after their own lines', () => {
    const out = sink(false);
    const reporter = createReporter(out.stream, sink(false).stream);
    reporter.outcome({
      query: 'cairn',
      id: 'HdkCairn',
      name: 'Cairn',
      status: 'installed',
      version: '1.0.1',
      formats: ['vst3', 'clap'],
      exitCode: EXIT.ok,
    });
    // With neither id nor name, the summary has to fall back on the word the user typed.
    reporter.outcome({
      query: 'nosuch',
      id: null,
      name: null,
      status: 'failed',
      exitCode: EXIT.unknownProduct,
      error: { code: 'UNKNOWN_PRODUCT', message: 'Unknown product: nosuch' },
    });
    reporter.finish('install', EXIT.partial);
    // The comparison is exact, so it also shows that outcome itself prints nothing to standard
    // output here: the text begins with the blank line before the summary.
    expect(out.text()).toBe(
      '\nSummary:\n  Cairn: installed 1.0.1 (VST3, CLAP)\n  nosuch: failed: Unknown product: nosuch\n',
    );
  });
});
