import { describe, expect, it } from 'vitest';
import { UsageError, parseArgs } from './args';
import { EXIT, worstExit } from './exit-codes';
import { createReporter, progressBar } from './reporter';

describe('parseArgs', () => {
  it.each([
    [['list'], { kind: 'list' }],
    [['install', 'anvil', 'HdkShelf'], { kind: 'install', products: ['anvil', 'HdkShelf'], force: false }],
    [['install', '--force', 'anvil'], { kind: 'install', products: ['anvil'], force: true }],
    [['update'], { kind: 'update', products: [], all: false, force: false }],
    [['update', '--all'], { kind: 'update', products: [], all: true, force: false }],
    [['uninstall', 'anvil'], { kind: 'uninstall', products: ['anvil'] }],
    [['--help'], { kind: 'help' }],
    [['install', '-h'], { kind: 'help' }],
  ])('%j', (argv, command) => expect(parseArgs(argv)).toEqual(command));

  it.each([
    [[], 'No command given.'],
    [['lsit'], 'Unknown command "lsit".'],
    [['install'], 'install needs at least one product.'],
    [['uninstall', '--force', 'anvil'], 'Unknown option "--force" for uninstall.'],
    [['list', 'anvil'], 'list takes no product names.'],
    [['update', '--all', 'anvil'], 'update takes either --all or product names.'],
  ])('%j is a usage error', (argv, message) => {
    expect(() => parseArgs(argv)).toThrow(new UsageError(message));
  });
});

describe('worstExit', () => {
  it.each([
    [[EXIT.ok, EXIT.ok], EXIT.ok],
    [[EXIT.ok, EXIT.temporary], EXIT.temporary],
    [[EXIT.temporary, EXIT.permanent, EXIT.ok], EXIT.permanent],
    [[EXIT.cancelled, EXIT.temporary], EXIT.cancelled],
    [[], EXIT.ok],
  ])('%j → %i', (codes, code) => expect(worstExit(codes)).toBe(code));
});

describe('reporter', () => {
  const sink = (isTTY: boolean) => {
    const chunks: string[] = [];
    return {
      stream: { write: (t: string) => void chunks.push(t), isTTY, columns: 80 },
      text: () => chunks.join(''),
    };
  };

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
    const reporter = createReporter(out.stream, sink(true).stream, () => now);
    const MB = 1048576;
    reporter.progress('Anvil', 0, 0, 40 * MB);
    now = 1000;
    reporter.progress('Anvil', 25, 10 * MB, 40 * MB);
    reporter.line('Anvil: installing');
    const frames = out.text().split('\r').filter(Boolean);
    expect(frames).toHaveLength(2);
    expect(frames[1]).toContain(`Anvil ${progressBar(25, 24)} 25.0%  10 MB / 40 MB  10 MB/s  3s left`);
    expect(frames[1]?.endsWith('\nAnvil: installing\n')).toBe(true);
  });
});
