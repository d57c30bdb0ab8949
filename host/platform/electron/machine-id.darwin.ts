// macOS: the hardware UUID that ioreg reports for the platform expert device.
import type { ProcessPort } from '../../port';

export function parseIoregUuid(output: string): string | null {
  return /"IOPlatformUUID"\s*=\s*"([^"]+)"/.exec(output)?.[1] ?? null;
}

export async function darwinMachineId(processes: ProcessPort): Promise<string> {
  const result = await processes.run('/usr/sbin/ioreg', ['-rd1', '-c', 'IOPlatformExpertDevice'], {
    timeoutMs: 10_000,
  });
  const id = parseIoregUuid(result.stdout);
  if (!id) throw new Error('This Mac did not report its hardware UUID');
  return id;
}
