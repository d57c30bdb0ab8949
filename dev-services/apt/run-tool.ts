// The repository's tools (dpkg-deb, gpg) run as child processes without blocking the
// services' event loop: the app under test talks to the same process meanwhile.
import { spawn } from 'node:child_process';

export interface ToolRun {
  stdout: Buffer;
  stderr: string;
}

export function runTool(
  command: string,
  args: string[],
  options: { input?: string | Buffer; env?: NodeJS.ProcessEnv } = {},
): Promise<ToolRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env: options.env ?? process.env, stdio: 'pipe' });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => err.push(chunk));
    child.on('error', (error: NodeJS.ErrnoException) =>
      reject(
        new Error(error.code === 'ENOENT' ? `${command} is missing (bash scripts/setup.sh)` : error.message),
      ),
    );
    child.on('close', (code) => {
      const stderr = Buffer.concat(err).toString('utf8').trim();
      if (code === 0) resolve({ stdout: Buffer.concat(out), stderr });
      else reject(new Error(`${command} ${args[0] ?? ''} failed (${code}): ${stderr}`));
    });
    child.stdin.end(options.input);
  });
}
