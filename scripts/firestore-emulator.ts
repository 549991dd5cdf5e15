/**
 * Starts the Cloud Firestore emulator (the Debian package google-cloud-cli-firestore-emulator)
 * on a free loopback port and stops it again by process id, children included. Used by the
 * database tests; `--rules` may be given for rules tests. It can be stopped and started again on
 * the same port with its documents kept, as a server that goes down and comes back.
 *
 *   npx tsx scripts/firestore-emulator.ts [--rules=FILE]   runs it until interrupted
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

const LAUNCHER_NAME = 'cloud_firestore_emulator';
const KNOWN_DIRS = [
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator',
  '/usr/share/google-cloud-sdk/platform/cloud-firestore-emulator',
  '/opt/google-cloud-sdk/platform/cloud-firestore-emulator',
];

export interface RunningEmulator {
  /** The launcher's process id (the current one after a restart); it leads the process group that stop() ends. */
  readonly pid: number;
  host: string;
  port: number;
  /** host:port, as FIRESTORE_EMULATOR_HOST takes it. */
  address: string;
  /** Deletes every document of a project. */
  clearProject(projectId: string): Promise<void>;
  /** Stops the process, the project's documents exported first; nothing answers until startAgain(). */
  stopKeepingData(projectId: string): Promise<void>;
  /** Starts it again on the same host and port, with the documents it held at stopKeepingData(). */
  startAgain(): Promise<void>;
  stop(): Promise<void>;
}

export interface EmulatorOptions {
  /** A rules file; without one the emulator allows everything. */
  rules?: string;
  /** Milliseconds to wait for the emulator to answer (default 60 s). */
  startTimeoutMs?: number;
  /** The loopback port to listen on, one chosen beforehand; a free one by default. */
  port?: number;
}

/** The launcher's path, or null when the emulator is not installed. */
export function findFirestoreEmulator(): string | null {
  const fromEnv = process.env.FIRESTORE_EMULATOR_LAUNCHER;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  const dirs = [...KNOWN_DIRS, ...(process.env.PATH ?? '').split(delimiter).filter(Boolean)];
  for (const dir of dirs) {
    const p = join(dir, LAUNCHER_NAME);
    if (existsSync(p)) return p;
  }
  return null;
}

export function freeLoopbackPort(): Promise<number> {
  return tryPort(0);
}

/** Listens on `port` (0: one the system picks) and lets go again; answers the port, or rejects when it is taken. */
function tryPort(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      const got = typeof address === 'object' && address ? address.port : 0;
      server.close(() => (got ? resolve(got) : reject(new Error('No free port'))));
    });
  });
}

/**
 * A free loopback port below the system's ephemeral range, for a server that starts a while after
 * its port is chosen: a port the system hands out (to a browser's connection, another emulator's
 * own socket) cannot land on it in the meantime.
 */
export async function freeReservedLoopbackPort(): Promise<number> {
  for (let i = 0; i < 50; i++) {
    const candidate = 20_000 + Math.floor(Math.random() * 12_000);
    try { return await tryPort(candidate); } catch { /* taken: another one */ }
  }
  return freeLoopbackPort();
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** Kills the emulator's process group (the launcher script starts Java as a child). */
function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try { process.kill(-child.pid, signal); } catch { try { child.kill(signal); } catch { /* already gone */ } }
}

function groupAlive(pid: number): boolean {
  try { process.kill(-pid, 0); return true; } catch { return false; }
}

async function groupGone(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.pid === undefined) return true;
  const end = Date.now() + ms;
  while (groupAlive(child.pid)) {
    if (Date.now() > end) return false;
    await sleep(50);
  }
  return true;
}

/** One emulator process: its group, its exit, the tail of its output. */
interface EmulatorProcess {
  child: ChildProcess;
  exited(): number | null;
  exit: Promise<void>;
  output(): string;
}

function spawnEmulator(launcher: string, args: string[]): EmulatorProcess {
  // Its own process group, so that stopping it reaches the Java process too.
  const child = spawn(launcher, args, { detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const keep = (b: Buffer) => { output = (output + b.toString()).slice(-4000); };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  let exited: number | null = null;
  const exit = new Promise<void>((resolve) => child.on('exit', (code) => { exited = code ?? -1; resolve(); }));
  return { child, exited: () => exited, exit, output: () => output };
}

/** Waits until it answers on `base`; false when it exited first (as when the port is taken). */
async function answers(proc: EmulatorProcess, base: string, deadline: number): Promise<boolean> {
  for (;;) {
    if (proc.exited() !== null) return false;
    try {
      // Another emulator may hold the port while this one fails to bind it: only this
      // process's own word that it serves there counts, beside the answer.
      const r = await fetch(`${base}/`);
      if (r.ok && proc.output().includes(`API endpoint: ${base}`)) return true;
    } catch { /* not listening yet */ }
    if (Date.now() > deadline) {
      killGroup(proc.child, 'SIGKILL');
      throw new Error(`Firestore emulator did not answer on ${base}: ${proc.output().trim()}`);
    }
    await sleep(200);
  }
}

async function endProcess(proc: EmulatorProcess): Promise<void> {
  // The launcher script may end before the Java process it started: wait for the whole group.
  killGroup(proc.child, 'SIGTERM');
  if (!(await groupGone(proc.child, 5000))) {
    killGroup(proc.child, 'SIGKILL');
    await groupGone(proc.child, 5000);
  }
  if (proc.exited() === null) await proc.exit;
}

/** The newest export's metadata file under `dir` (the emulator names each export by time). */
function newestExport(dir: string): string {
  const found = readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.overall_export_metadata'))
    .map((f) => join(dir, f))
    .sort((a, b) => statSync(b).mtimeMs - statSync(a).mtimeMs);
  if (found.length === 0) throw new Error(`The emulator wrote no export under ${dir}`);
  return found[0];
}

export async function startFirestoreEmulator(options: EmulatorOptions = {}): Promise<RunningEmulator> {
  const launcher = findFirestoreEmulator();
  if (!launcher) throw new Error('Firestore emulator not found (install google-cloud-cli-firestore-emulator)');
  const host = '127.0.0.1';
  const timeout = options.startTimeoutMs ?? 60_000;
  const deadline = Date.now() + timeout;
  const launch = (at: number) => {
    const list = ['start', `--host=${host}`, `--port=${at}`];
    if (options.rules) list.push(`--rules=${options.rules}`);
    return { args: list, base: `http://${host}:${at}`, proc: spawnEmulator(launcher, list) };
  };
  let port = options.port ?? await freeReservedLoopbackPort();
  let started = launch(port);
  // A port chosen here may be taken between the choice and the bind (another emulator starting
  // at the same time): then another one.
  for (let tries = 1; !(await answers(started.proc, started.base, deadline)); tries++) {
    const taken = started.proc.output().includes('BindException');
    if (!taken || options.port !== undefined || tries >= 5) {
      throw new Error(`Firestore emulator exited with code ${started.proc.exited()}: ${started.proc.output().trim()}`);
    }
    port = await freeReservedLoopbackPort();
    started = launch(port);
  }
  const { args, base } = started;
  let proc = started.proc;

  let stopped = false;
  let halted: { exportDir: string } | null = null;
  const removeExport = () => {
    if (halted) rmSync(halted.exportDir, { recursive: true, force: true });
    halted = null;
  };
  return {
    get pid() { return proc.child.pid!; },
    host,
    port,
    address: `${host}:${port}`,
    async clearProject(projectId: string) {
      const r = await fetch(`${base}/emulator/v1/projects/${encodeURIComponent(projectId)}/databases/(default)/documents`, { method: 'DELETE' });
      if (!r.ok) throw new Error(`Clearing the emulator's project ${projectId} failed: HTTP ${r.status}`);
    },
    async stopKeepingData(projectId: string) {
      if (stopped || halted) return;
      // The emulator keeps its documents in memory and writes no export when it is killed:
      // they are exported first, and imported again by startAgain().
      const exportDir = mkdtempSync(join(tmpdir(), 'firestore-emulator-export-'));
      const r = await fetch(`${base}/emulator/v1/projects/${encodeURIComponent(projectId)}:export`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ database: `projects/${projectId}/databases/(default)`, export_directory: exportDir }),
      });
      if (!r.ok) {
        rmSync(exportDir, { recursive: true, force: true });
        throw new Error(`Exporting the emulator's project ${projectId} failed: HTTP ${r.status} ${await r.text()}`);
      }
      halted = { exportDir };
      await endProcess(proc);
    },
    async startAgain() {
      if (stopped || !halted) return;
      const importArgs = [...args, `--import-data=${newestExport(halted.exportDir)}`];
      // The port was just given up; a connection still closing can hold it for a moment.
      const deadline = Date.now() + timeout;
      for (;;) {
        proc = spawnEmulator(launcher, importArgs);
        if (await answers(proc, base, deadline)) break;
        if (Date.now() > deadline) throw new Error(`Firestore emulator did not start again on ${base}: ${proc.output().trim()}`);
        await sleep(250);
      }
      removeExport();
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      removeExport();
      await endProcess(proc);
    },
  };
}

// Run by hand: start it and keep it until interrupted.
if (process.argv[1] && /firestore-emulator\.ts$/.test(process.argv[1])) {
  const rules = process.argv.find((a) => a.startsWith('--rules='))?.slice('--rules='.length);
  startFirestoreEmulator({ rules }).then((emu) => {
    console.log(`Firestore emulator on ${emu.address}`);
    const stop = () => { void emu.stop().then(() => process.exit(0)); };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  }, (e: unknown) => { console.error(e instanceof Error ? e.message : String(e)); process.exit(1); });
}
