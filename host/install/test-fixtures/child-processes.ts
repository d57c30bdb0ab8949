// A real process port for tests: runs the file directly (no shell), with a time limit.
import { execFile } from 'node:child_process';
import type { ProcessPort, ProcessResult } from '../../port';

/**
 * The promise only ever resolves, so a program that fails is a result, not an exception. Exit
 * status 3 gives code 3; a file that cannot be started carries a string code such as ENOENT, and
 * its message then fills the empty stderr.
 */
export const childProcesses: ProcessPort = {
  run: (file, args, options) =>
    new Promise<ProcessResult>((resolve) => {
      const child = execFile(
        file,
        args,
        { timeout: options?.timeoutMs ?? 0, encoding: 'utf8' },
        (error, stdout, stderr) => {
          const failure = error as (NodeJS.ErrnoException & { killed?: boolean }) | null;
          resolve({
            code: failure ? (typeof failure.code === 'number' ? failure.code : child.exitCode) : 0,
            signal: child.signalCode,
            stdout,
            stderr: stderr || (failure && typeof failure.code === 'string' ? failure.message : ''),
            timedOut: failure?.killed === true && child.signalCode !== null,
          });
        },
      );
      // Ending stdin lets a child that reads to end of input finish.
      if (options?.input !== undefined) child.stdin?.end(options.input);
    }),
};
