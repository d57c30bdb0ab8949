// Clean Debian systems for the package's proof: made once with debootstrap (minbase)
// from the Debian archive apt on this machine is configured for, kept in a cache folder
// outside the checkout, and copied for each run. Commands run inside through enter.sh,
// in mount and pid namespaces of their own: nothing is mounted on this machine itself,
// and ending the one process started for a command ends everything it left running.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { appendFile, chmod, mkdir, mkdtemp, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const SUITES = { bookworm: 'Debian 12', trixie: 'Debian 13' } as const;
export type Suite = keyof typeof SUITES;

/** Where the systems are kept between runs; README names it. */
export const DISTRO_CACHE = process.env.HARROWDECK_DISTRO_CACHE ?? '/var/cache/harrowdeck-distros';
/** A base older than this is made again, so its package lists follow the archive. */
const BASE_MAX_AGE_MS = 7 * 24 * 3600_000;
const ENTER = fileURLToPath(new URL('enter.sh', import.meta.url));

export const USER = { name: 'hdk', uid: 1000, home: '/home/hdk' };
const PATH = '/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin';

export interface Run {
  code: number | null;
  out: string;
  err: string;
}

/** Asynchronous on purpose: the local services answer these commands from this same process. */
export function run(
  command: string,
  args: string[],
  options: { timeoutMs?: number; input?: string } = {},
): Promise<Run> {
  return new Promise((resolve) => {
    const child = execFile(
      command,
      args,
      { encoding: 'utf8', timeout: options.timeoutMs ?? 300_000, maxBuffer: 64 * 1024 * 1024 },
      (error, out, err) =>
        resolve({
          code: error ? (typeof error.code === 'number' ? error.code : null) : 0,
          out,
          err: `${err}${error && typeof error.code !== 'number' ? error.message : ''}`,
        }),
    );
    if (options.input !== undefined) child.stdin?.end(options.input);
  });
}

/**
 * The Debian archive apt on this machine is configured for: the site of its index targets
 * for the machine's own release. The clean systems are set up from it and nothing else.
 */
export async function configuredDebianArchive(): Promise<string | null> {
  const codename = /^VERSION_CODENAME=(.+)$/m.exec(readFileSync('/etc/os-release', 'utf8'))?.[1]?.trim();
  const targets = await run('apt-get', ['indextargets', '--format', '$(SITE) $(RELEASE) $(TARGET_OF)']);
  for (const line of targets.out.split('\n')) {
    const [site, release, kind] = line.trim().split(' ');
    if (site && release === codename && kind === 'deb') return site.replace(/\/$/, '');
  }
  return null;
}

/** Why the clean systems cannot be made here, or null when they can. */
export async function whyNoCleanSystems(): Promise<string | null> {
  if (process.getuid?.() !== 0) return 'making clean Debian systems needs root';
  for (const tool of ['debootstrap', 'unshare', 'setpriv', 'pivot_root', 'dpkg-deb', 'apt-get']) {
    if ((await run('sh', ['-c', `command -v ${tool}`])).code !== 0)
      return `${tool} is missing (bash scripts/setup.sh)`;
  }
  const probe = await run('unshare', ['--mount', '--pid', '--fork', '--kill-child', 'true']);
  if (probe.code !== 0) return `this machine refuses new mount and pid namespaces: ${probe.err.trim()}`;
  const archive = await configuredDebianArchive();
  if (!archive) return 'apt on this machine names no Debian archive for its own release';
  return null;
}

/** Whether the archive answers for a suite (a cached base still needs it for dependencies it has not kept). */
export async function archiveAnswers(archive: string, suite: Suite): Promise<boolean> {
  try {
    const res = await fetch(`${archive}/dists/${suite}/InRelease`, {
      method: 'HEAD',
      signal: AbortSignal.timeout(10_000),
    });
    return res.ok;
  } catch {
    return false;
  }
}

/** The cached minimal system of a suite, made when it is missing or old. */
export async function cachedBase(suite: Suite, archive: string): Promise<string> {
  const dir = join(DISTRO_CACHE, suite);
  const base = join(dir, 'base');
  const stamp = join(dir, 'base.ready');
  const made = await stat(stamp).then(
    (s) => s.mtimeMs,
    () => 0,
  );
  if (made > Date.now() - BASE_MAX_AGE_MS && existsSync(base)) return base;

  await mkdir(join(dir, 'archives', 'partial'), { recursive: true });
  const fresh = await mkdtemp(join(dir, 'base.new-'));
  try {
    // sudo is the stand-in administrator prompt's way to root; everything else is minbase.
    const made = await run('debootstrap', ['--variant=minbase', '--include=sudo', suite, fresh, archive], {
      timeoutMs: 900_000,
    });
    if (made.code !== 0)
      throw new Error(`debootstrap ${suite} failed:\n${made.err}\n${made.out.slice(-4000)}`);
    // Package lists belong to the base, so a warm run installs from the cached archives alone.
    const lists = await enterRun(fresh, join(dir, 'archives'), ['apt-get', 'update', '-q']);
    if (lists.code !== 0) throw new Error(`apt-get update in the new ${suite} system failed:\n${lists.err}`);
    await rm(base, { recursive: true, force: true });
    await rename(fresh, base);
    await writeFile(stamp, `${suite} from ${archive}\n`);
  } finally {
    await rm(fresh, { recursive: true, force: true });
  }
  return base;
}

/**
 * The command that enters a system: unshare under setpriv, so that when this test process
 * ends, however it ends, the namespace and everything in it end with it.
 */
const ENTER_COMMAND = 'setpriv';

function enterArgs(root: string, archives: string, argv: string[]): string[] {
  return [
    '--pdeathsig',
    'KILL',
    'unshare',
    '--mount',
    '--pid',
    '--fork',
    '--kill-child',
    '--propagation',
    'private',
    'sh',
    ENTER,
    root,
    archives,
    ...argv,
  ];
}

function enterRun(root: string, archives: string, argv: string[], input?: string): Promise<Run> {
  return run(
    ENTER_COMMAND,
    enterArgs(root, archives, [
      'env',
      '-i',
      `PATH=${PATH}`,
      'LC_ALL=C.UTF-8',
      'DEBIAN_FRONTEND=noninteractive',
      ...argv,
    ]),
    { input },
  );
}

export interface Started {
  child: ChildProcess;
  output(): string;
  exited: Promise<number | null>;
  /** Ends the namespace, and with it every process the command left. */
  stop(): Promise<void>;
}

/** One copy of a cached base, for one run. */
export class CleanSystem {
  private readonly started = new Set<Started>();

  private constructor(
    readonly suite: Suite,
    readonly work: string,
    readonly root: string,
    private readonly archives: string,
  ) {}

  static async create(suite: Suite, base: string): Promise<CleanSystem> {
    const work = await mkdtemp(join(tmpdir(), `hdk-${suite}-`));
    const root = join(work, 'root');
    const copied = await run('cp', ['-a', '--reflink=auto', base, root]);
    if (copied.code !== 0) throw new Error(`copying the ${suite} base failed: ${copied.err}`);
    // The base was made in a private temporary folder; its root is everyone's "/".
    await chmod(root, 0o755);
    const system = new CleanSystem(suite, work, root, join(DISTRO_CACHE, suite, 'archives'));
    const user = await system.asRoot([
      'useradd',
      '--create-home',
      '--uid',
      String(USER.uid),
      '--shell',
      '/bin/sh',
      USER.name,
    ]);
    if (user.code !== 0) throw new Error(`useradd failed: ${user.err}`);
    return system;
  }

  /** A path inside the system, as seen from this machine. */
  path(inside: string): string {
    return join(this.root, inside);
  }

  async write(inside: string, text: string | Buffer, mode = 0o644): Promise<void> {
    await mkdir(join(this.path(inside), '..'), { recursive: true });
    await writeFile(this.path(inside), text);
    await chmod(this.path(inside), mode);
  }

  async append(inside: string, text: string): Promise<void> {
    await appendFile(this.path(inside), text);
  }

  read(inside: string): Promise<string> {
    return readFile(this.path(inside), 'utf8');
  }

  /** As root (apt, dpkg). */
  asRoot(argv: string[], input?: string): Promise<Run> {
    return enterRun(this.root, this.archives, argv, input);
  }

  private userArgv(argv: string[], env: Record<string, string>): string[] {
    return [
      'setpriv',
      `--reuid=${USER.uid}`,
      `--regid=${USER.uid}`,
      '--init-groups',
      '--reset-env',
      'env',
      `HOME=${USER.home}`,
      `USER=${USER.name}`,
      `LOGNAME=${USER.name}`,
      ...Object.entries(env).map(([k, v]) => `${k}=${v}`),
      'sh',
      '-c',
      `cd "$HOME" && exec "$@"`,
      'sh',
      ...argv,
    ];
  }

  /** As the desktop's normal user, with only the given environment besides HOME and PATH. */
  user(argv: string[], env: Record<string, string> = {}): Promise<Run> {
    return enterRun(this.root, this.archives, this.userArgv(argv, env));
  }

  /** A long-running command as the normal user (the app), stopped with stop() or at close(). */
  startUser(argv: string[], env: Record<string, string> = {}): Started {
    // pid 1 of the namespace waits for ever, so an app that relaunches itself outlives its first copy.
    const argvInside = [
      'env',
      '-i',
      `PATH=${PATH}`,
      'LC_ALL=C.UTF-8',
      'sh',
      '-c',
      '"$@" & while :; do wait; sleep 1; done',
      'sh',
      ...this.userArgv(argv, env),
    ];
    const child = spawn(ENTER_COMMAND, enterArgs(this.root, this.archives, argvInside), {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    const started: Started = {
      child,
      output: () => output,
      exited,
      stop: async () => {
        this.started.delete(started);
        if (child.exitCode === null && child.signalCode === null) {
          child.kill('SIGKILL');
          await exited;
        }
      },
    };
    this.started.add(started);
    return started;
  }

  async close(): Promise<void> {
    for (const started of [...this.started]) await started.stop();
    // Kept for a look inside after a failure; nothing was mounted outside the namespaces,
    // so the copy is plain files either way.
    if (process.env.HARROWDECK_DISTRO_KEEP === '1') {
      process.stderr.write(`distros: kept ${this.root}\n`);
      return;
    }
    await rm(this.work, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}
