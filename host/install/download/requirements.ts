// Which products this machine can run: a small built-in table, checked against the
// operating system, processor and memory. Unmet requirements are failures the user
// may override; unmet recommendations are warnings.
import { arch, release, totalmem } from 'node:os';
import type { SystemCheckResult } from '../../../shared/records/installed';
import type { PlatformId } from '../../port';

export interface ProductRequirements {
  /**
   * Compared on darwin alone; other platforms skip it.
   */
  minMacosMajor: number;
  architectures: readonly string[];
  /**
   * Falling short of this adds a warning and leaves passes untouched.
   */
  recommendedMemoryBytes: number;
}

const GIB = 1024 ** 3;
const STANDARD: ProductRequirements = {
  minMacosMajor: 13,
  architectures: ['arm64', 'x64'],
  recommendedMemoryBytes: 4 * GIB,
};

/**
 * Ids match exactly, case included. HdkBellows spreads STANDARD into a new object, so its 8 GiB
 * does not reach the products sharing STANDARD.
 */
export const REQUIREMENTS: ReadonlyMap<string, ProductRequirements> = new Map([
  ['HdkAnvil', STANDARD],
  ['HdkBellows', { ...STANDARD, recommendedMemoryBytes: 8 * GIB }],
  ['HdkRafter', STANDARD],
  ['HdkShelf', STANDARD],
]);

export interface MachineFacts {
  platform: PlatformId;
  /** The kernel's release text, such as "22.6.0". */
  kernelRelease: string;
  arch: string;
  totalMemoryBytes: number;
}

/**
 * The platform comes from the caller, the rest from the running system. arch() names the
 * architecture Node was built for.
 */
export function currentMachine(platform: PlatformId): MachineFacts {
  return { platform, kernelRelease: release(), arch: arch(), totalMemoryBytes: totalmem() };
}

/** Darwin kernel 22 is macOS 13; a missing number counts as 0. */
export function macosMajor(kernelRelease: string): number {
  const kernel = Number.parseInt(kernelRelease.split('.')[0] ?? '', 10);
  // NaN must not get through: NaN < 13 is false, so an unreadable release would pass the macOS
  // rule. As 0 it becomes -9 and fails.
  return (Number.isNaN(kernel) ? 0 : kernel) - 9;
}

/**
 * With 0 decimals a whole amount prints bare (8 GiB as "8"), and a fractional one still gets one
 * decimal (4.5 GiB as "4.5") instead of being rounded away. With 1 decimal, 6 GiB prints as "6.0".
 */
function gib(bytes: number, decimals: number): string {
  const value = bytes / GIB;
  return decimals === 0 && Number.isInteger(value)
    ? String(value)
    : value.toFixed(decimals === 0 ? 1 : decimals);
}

export function checkRequirements(
  productId: string,
  machine: MachineFacts,
  table: ReadonlyMap<string, ProductRequirements> = REQUIREMENTS,
): SystemCheckResult {
  const entry = table.get(productId);
  if (!entry) return { passes: true, failures: [], warnings: [] };
  const failures: string[] = [];
  const warnings: string[] = [];
  if (machine.platform === 'darwin') {
    const major = macosMajor(machine.kernelRelease);
    if (major < entry.minMacosMajor) {
      failures.push(`Requires macOS ${entry.minMacosMajor}.0 or later (you have macOS ${major}.x)`);
    }
  }
  // Checked whatever the macOS rule found, so one machine can collect both failures.
  if (!entry.architectures.includes(machine.arch)) {
    failures.push(`Requires ${entry.architectures.join(' or ')} (you have ${machine.arch})`);
  }
  // Strictly less: exactly 8 GiB against a recommended 8 GiB gives no warning.
  if (machine.totalMemoryBytes < entry.recommendedMemoryBytes) {
    warnings.push(
      `Recommended ${gib(entry.recommendedMemoryBytes, 0)}GB RAM (you have ${gib(machine.totalMemoryBytes, 1)}GB)`,
    );
  }
  return { passes: failures.length === 0, failures, warnings };
}
