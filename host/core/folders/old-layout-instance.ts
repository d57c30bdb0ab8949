// An app of the single-folder layout keeps its socket in the configuration folder.
// While such a copy runs (the package was upgraded under it), its browser works in
// the profile there, so the move waits for a start when it has gone.
import { createConnection } from 'node:net';
import { join } from 'node:path';

const ANSWER_WAIT_MS = 500;
/** Where the single-folder layout kept the instance socket. */
export const OLD_LAYOUT_SOCKET = 'harrowdeck-instance.sock';

export function oldLayoutInstanceRuns(configDir: string, waitMs = ANSWER_WAIT_MS): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(join(configDir, OLD_LAYOUT_SOCKET));
    const done = (running: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(running);
    };
    const timer = setTimeout(() => done(false), waitMs);
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}
