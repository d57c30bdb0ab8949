/*
 * Exercises the product requirement rules and the free-space query. The rule cases feed hand-built
 * machine facts into the check, so their outcome depends on the row and not on the computer
 * running them; one last case takes the real machine's facts. The disk cases compare the returned
 * byte count with the stat command's own figures for a temporary folder, and expect a missing
 * folder to reject.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { getFreeDiskSpace } from './disk-space';
import { checkRequirements, currentMachine, macosMajor, type MachineFacts } from './requirements';
import { tempUserData } from '../fixtures/local-cdn';

const GIB = 1024 ** 3;
/**
 * extra is spread last, so a row's own values replace these defaults.
 */
const mac = (kernelRelease: string, extra: Partial<MachineFacts> = {}): MachineFacts => ({
  platform: 'darwin',
  kernelRelease,
  arch: 'arm64',
  totalMemoryBytes: 16 * GIB,
  ...extra,
});

describe('system requirements', () => {
  // Just the part before the first dot counts, so '23' alone gives 23 - 9 = 14. An empty release
  // has no number, is taken as 0 and gives -9.
  it.each([
    ['22.6.0', 13],
    ['21.1.0', 12],
    ['23', 14],
    ['', -9],
  ])('kernel %j is macOS %d', (release, major) => {
    expect(macosMajor(release)).toBe(major);
  });

  // The ia32 machine with 1 GiB on kernel 10 would miss each rule of a listed product; it gets no
  // messages because an id outside the table is not checked.
  it.each<[string, string, MachineFacts, string[], string[]]>([
    ['an unknown product', 'HdkLantern', mac('10.0.0', { arch: 'ia32', totalMemoryBytes: GIB }), [], []],
    ['a product id in the wrong case', 'hdkanvil', mac('21.0.0'), [], []],
    ['macOS 12', 'HdkAnvil', mac('21.6.0'), ['Requires macOS 13.0 or later (you have macOS 12.x)'], []],
    ['macOS 14', 'HdkAnvil', mac('23.1.0'), [], []],
    [
      'Windows arm64',
      'HdkAnvil',
      { platform: 'win32', kernelRelease: '10.0.22631', arch: 'arm64', totalMemoryBytes: 8 * GIB },
      [],
      [],
    ],
    [
      '32-bit Windows',
      'HdkAnvil',
      { platform: 'win32', kernelRelease: '10.0.19045', arch: 'ia32', totalMemoryBytes: 8 * GIB },
      ['Requires arm64 or x64 (you have ia32)'],
      [],
    ],
    ['8 GiB for HdkBellows', 'HdkBellows', mac('23.0.0', { totalMemoryBytes: 8 * GIB }), [], []],
    [
      '6 GiB for HdkBellows',
      'HdkBellows',
      mac('23.0.0', { totalMemoryBytes: 6 * GIB }),
      [],
      ['Recommended 8GB RAM (you have 6.0GB)'],
    ],
    [
      '3.5 GiB for HdkShelf',
      'HdkShelf',
      mac('23.0.0', { totalMemoryBytes: 3.5 * GIB }),
      [],
      ['Recommended 4GB RAM (you have 3.5GB)'],
    ],
  ])('%s', (_label, id, machine, failures, warnings) => {
    expect(checkRequirements(id, machine)).toEqual({ passes: failures.length === 0, failures, warnings });
  });

  it('passes HdkAnvil on this machine, whose macOS rule does not apply', () => {
    const result = checkRequirements('HdkAnvil', currentMachine('linux'));
    // The processor rule holds on every platform, so the expected result follows the architecture
    // of the Node process running the test.
    expect(result.failures).toEqual(
      ['arm64', 'x64'].includes(process.arch) ? [] : [expect.stringMatching(/^Requires arm64 or x64/)],
    );
  });
});

describe('free disk space', () => {
  it('matches the space the operating system leaves to an ordinary user, reserved blocks left out', async () => {
    const tmp = await tempUserData();
    try {
      const free = await getFreeDiskSpace(tmp.root);
      const { stdout } = await promisify(execFile)('stat', ['-f', '-c', '%a %f %S', tmp.root]);
      // %a counts the blocks open to ordinary users, %f all free blocks and %S the block size, so
      // bytes are a count times the size.
      const [available, freeBlocks, size] = stdout.trim().split(' ').map(Number) as [number, number, number];
      // Other processes write to the same disk meanwhile; a few MiB either way is the same answer.
      expect(Math.abs(free - available * size)).toBeLessThan(64 * 1024 * 1024);
      expect(free).toBeLessThanOrEqual(freeBlocks * size);
      expect(free).toBeGreaterThan(0);
    } finally {
      await tmp.remove();
    }
  });

  it('fails for a folder that does not exist', async () => {
    await expect(getFreeDiskSpace('/nonexistent-hdk-folder/x')).rejects.toThrow(/ENOENT/);
  });
});
