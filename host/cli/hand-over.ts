// One writer at a time. A command line that finds the app running hands it the
// whole command over the app's single-instance socket and only prints what the
// app reports, so one process owns the stores. When no app runs, the command
// line holds that socket itself for as long as it works: an app (or another
// command line) started meanwhile is told "busy" and waits.
import { lstat } from 'node:fs/promises';
import { createConnection } from 'node:net';
import { dirname } from 'node:path';
import type { CommandConversation } from '../port';
import {
  BUSY_ANSWER,
  BUSY_RETRY_MS,
  ensurePrivateSocketFolder,
  INTERRUPT_LINE,
  takeInstanceLock,
  type InstanceLock,
} from '../platform/chromium/single-instance';
import {
  CLI_APP_STOPPED_MESSAGE,
  CLI_WAITING_MESSAGE,
  cliAppUnreachableMessage,
  cliSocketOfAnotherUserMessage,
} from '../../shared/messages';
import { EXIT, type ExitCode } from './exit-codes';
import type { OutputStream } from './reporter';

export type CommandRequest = CommandConversation['request'];

export type HandOverOutcome = { kind: 'ran'; exit: ExitCode } | { kind: 'locked'; lock: InstanceLock };

export interface HandOverIo {
  stdout: OutputStream;
  stderr: OutputStream;
  /** Ctrl-C: the app is told, stops the command and still sends its result, which is printed. */
  signal?: AbortSignal;
}

/** How long an interrupted command may take to send its result before the tool stops waiting. */
export const INTERRUPT_ANSWER_MS = 10_000;

type Conversation =
  | { kind: 'done'; exit: ExitCode }
  | { kind: 'busy' }
  | { kind: 'nobody' }
  | { kind: 'stale' }
  /** The holder went away before it said anything: it was releasing the lock as we came. */
  | { kind: 'gone' };

const KNOWN_EXITS = new Set<number>(Object.values(EXIT));
/** Connections in a row closed before a word, 20 ms apart, before the holder counts as stopped. */
export const MAX_SILENT_CLOSES = 25;

function parseMessage(line: string): { out: string } | { err: string } | { exit: ExitCode } | null {
  try {
    const value = JSON.parse(line) as Record<string, unknown> | null;
    if (typeof value?.out === 'string') return { out: value.out };
    if (typeof value?.err === 'string') return { err: value.err };
    if (typeof value?.exit === 'number' && KNOWN_EXITS.has(value.exit))
      return { exit: value.exit as ExitCode };
  } catch {
    // not a message of ours
  }
  return null;
}

/** The socket must be this user's: another account's process must never receive our command or feed our output. */
async function ownedByUs(path: string): Promise<boolean> {
  const info = await lstat(path).catch(() => null);
  return info === null || typeof process.getuid !== 'function' || info.uid === process.getuid();
}

function converse(path: string, request: CommandRequest, io: HandOverIo): Promise<Conversation> {
  return new Promise((resolve) => {
    if (io.signal?.aborted) return resolve({ kind: 'done', exit: EXIT.interrupted });
    const socket = createConnection(path);
    let buffered = '';
    let done = false;
    let talking = false;
    let sent = false;
    let answerTimer: NodeJS.Timeout | undefined;
    const finish = (result: Conversation) => {
      if (done) return;
      done = true;
      clearTimeout(answerTimer);
      io.signal?.removeEventListener('abort', interrupt);
      socket.destroy();
      resolve(result);
    };
    // Once the app has the command it stops it and answers as ever (the --json document
    // included); before that there is nothing to stop.
    const interrupt = () => {
      if (!sent) return finish({ kind: 'done', exit: EXIT.interrupted });
      socket.write(`${INTERRUPT_LINE}\n`);
      answerTimer = setTimeout(() => finish({ kind: 'done', exit: EXIT.interrupted }), INTERRUPT_ANSWER_MS);
    };
    io.signal?.addEventListener('abort', interrupt, { once: true });
    socket.setEncoding('utf8');
    socket.on('connect', () => {
      sent = true;
      socket.write(`${JSON.stringify({ kind: 'command', ...request })}\n`);
    });
    socket.on('data', (chunk: string) => {
      buffered += chunk;
      for (let newline = buffered.indexOf('\n'); newline >= 0; newline = buffered.indexOf('\n')) {
        const line = buffered.slice(0, newline);
        buffered = buffered.slice(newline + 1);
        if (!talking && line === BUSY_ANSWER) return finish({ kind: 'busy' });
        const message = parseMessage(line);
        talking = true;
        if (message === null) continue;
        if ('out' in message) io.stdout.write(message.out);
        else if ('err' in message) io.stderr.write(message.err);
        else return finish({ kind: 'done', exit: message.exit });
      }
    });
    socket.on('close', () => {
      if (done) return;
      if (!talking) return finish({ kind: 'gone' });
      io.stderr.write(`Error: ${CLI_APP_STOPPED_MESSAGE}\n`);
      finish({ kind: 'done', exit: EXIT.internal });
    });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') finish({ kind: 'nobody' });
      else if (error.code === 'ECONNREFUSED') finish({ kind: 'stale' });
      else if (!talking && (error.code === 'ECONNRESET' || error.code === 'EPIPE')) finish({ kind: 'gone' });
      else {
        io.stderr.write(`Error: ${cliAppUnreachableMessage(error.message)}\n`);
        finish({ kind: 'done', exit: EXIT.internal });
      }
    });
  });
}

/** Runs the command in the app when one is running; otherwise answers the lock this process then holds. */
export async function handOverOrLock(
  path: string,
  request: CommandRequest,
  io: HandOverIo,
): Promise<HandOverOutcome> {
  let told = false;
  let silent = 0;
  // A first run has no folder for the socket yet; without one, no lock could ever be taken.
  try {
    await ensurePrivateSocketFolder(dirname(path));
  } catch (error) {
    io.stderr.write(`Error: ${error instanceof Error ? error.message : String(error)}\n`);
    return { kind: 'ran', exit: EXIT.internal };
  }
  for (;;) {
    if (!(await ownedByUs(path))) {
      io.stderr.write(`Error: ${cliSocketOfAnotherUserMessage(path)}\n`);
      return { kind: 'ran', exit: EXIT.internal };
    }
    const found = await converse(path, request, io);
    if (found.kind === 'done') return { kind: 'ran', exit: found.exit };
    // A holder releasing as we came closes once; one that keeps closing without a word is broken.
    silent = found.kind === 'gone' ? silent + 1 : 0;
    if (silent > MAX_SILENT_CLOSES) {
      io.stderr.write(`Error: ${CLI_APP_STOPPED_MESSAGE}\n`);
      return { kind: 'ran', exit: EXIT.internal };
    }
    if (found.kind === 'busy') {
      if (!told) io.stderr.write(`${CLI_WAITING_MESSAGE}\n`);
      told = true;
    } else if (found.kind !== 'gone') {
      const lock = await takeInstanceLock(path, found.kind, { kind: 'busy' });
      if (lock) return { kind: 'locked', lock };
    }
    if (io.signal?.aborted) return { kind: 'ran', exit: EXIT.interrupted };
    await new Promise((resolve) => setTimeout(resolve, found.kind === 'busy' ? BUSY_RETRY_MS : 20));
  }
}
