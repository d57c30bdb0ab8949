// Windows: the MachineGuid that setup writes once per installation of Windows.
import type { ProcessPort } from '../../port';

export function parseMachineGuid(output: string): string | null {
  return /MachineGuid\s+REG_SZ\s+(\S+)/i.exec(output)?.[1] ?? null;
}

export async function win32MachineId(processes: ProcessPort): Promise<string> {
  const result = await processes.run(
    'reg',
    ['query', 'HKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Cryptography', '/v', 'MachineGuid'],
    { timeoutMs: 10_000 },
  );
  const id = parseMachineGuid(result.stdout);
  if (!id) throw new Error('Windows did not report its MachineGuid');
  return id;
}
