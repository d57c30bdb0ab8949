// The last lines of the log across its rolled files, newest file last, for the
// diagnostics report. Reads from the end so a full 4 MB file costs one small read.
import { open, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { LOG_FILE_BASE, LOG_FILE_EXTENSION } from './logger';
import { redactText } from './redact';

const CHUNK = 64 * 1024;
const FILE_NAME = new RegExp(`^${LOG_FILE_BASE}\\.(\\d+)${LOG_FILE_EXTENSION.replace('.', '\\.')}$`);

/** The log files in writing order, oldest first. */
export async function logFiles(dir: string): Promise<string[]> {
  const names = await readdir(dir).catch(() => [] as string[]);
  return names
    .flatMap((name) => {
      const match = FILE_NAME.exec(name);
      return match ? [{ name, n: Number(match[1]) }] : [];
    })
    .sort((a, b) => a.n - b.n)
    .map((entry) => join(dir, entry.name));
}

async function lastLinesOf(file: string, count: number): Promise<string[]> {
  const handle = await open(file, 'r').catch(() => null);
  if (!handle) return [];
  try {
    const { size } = await handle.stat();
    let text = '';
    for (let end = size; end > 0 && text.split('\n').length <= count + 1;) {
      const start = Math.max(0, end - CHUNK);
      const buffer = Buffer.alloc(end - start);
      await handle.read(buffer, 0, buffer.length, start);
      text = buffer.toString('utf8') + text;
      end = start;
    }
    return text
      .split('\n')
      .filter((line) => line.trim() !== '')
      .slice(-count);
  } finally {
    await handle.close();
  }
}

/** Up to `count` lines, scrubbed again in case an older build wrote a secret. */
export async function readLastLogLines(dir: string, count: number): Promise<string[]> {
  const files = await logFiles(dir);
  const lines: string[] = [];
  for (let index = files.length - 1; index >= 0 && lines.length < count; index -= 1) {
    const file = files[index] as string;
    lines.unshift(...(await lastLinesOf(file, count - lines.length)));
  }
  return lines.map(redactText);
}
