/**
 * Starts the Cloud Firestore emulator (the Debian package google-cloud-cli-firestore-emulator)
 * on a free loopback port and stops it again by process id, children included. Used by the
 * database tests; `--rules` may be given for rules tests.
 *
 *   npx tsx scripts/firestore-emulator.ts [--rules=FILE]   runs it until interrupted
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, join } from 'node:path';

const LAUNCHER_NAME = 'cloud_firestore_emulator';
const KNOWN_DIRS = [
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator',
  '/usr/share/google-cloud-sdk/platform/cloud-firestore-emulator',
  '/opt/google-cloud-sdk/platform/cloud-firestore-emulator',
];

export interface RunningEmulator {
  /** The launcher's process id; it leads the process group that stop() ends. */
  pid: number;
  host: string;
  port: number;
  /** host:port, as FIRESTORE_EMULATOR_HOST takes it. */
  address: string;
  /** Deletes every document of a project. */
  clearProject(projectId: string): Promise<void>;
  stop(): Promise<void>;
}

export interface EmulatorOptions {
  /** A rules file; without one the emulator allows everything. */
  rules?: string;
  /** Milliseconds to wait for the emulator to answer (default 60 s). */
  startTimeoutMs?: number;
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
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => (port ? resolve(port) : reject(new Error('No free port'))));
    });
  });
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

export async function startFirestoreEmulator(options: EmulatorOptions = {}): Promise<RunningEmulator> {
  const launcher = findFirestoreEmulator();
  if (!launcher) throw new Error('Firestore emulator not found (install google-cloud-cli-firestore-emulator)');
  const host = '127.0.0.1';
  const port = await freeLoopbackPort();
  const args = ['start', `--host=${host}`, `--port=${port}`];
  if (options.rules) args.push(`--rules=${options.rules}`);
  // Its own process group, so that stop() reaches the Java process too.
  const child = spawn(launcher, args, { detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const keep = (b: Buffer) => { output = (output + b.toString()).slice(-4000); };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  let exited: number | null = null;
  const exitPromise = new Promise<void>((resolve) => child.on('exit', (code) => { exited = code ?? -1; resolve(); }));

  const base = `http://${host}:${port}`;
  const deadline = Date.now() + (options.startTimeoutMs ?? 60_000);
  for (;;) {
    if (exited !== null) throw new Error(`Firestore emulator exited with code ${exited}: ${output.trim()}`);
    try {
      const r = await fetch(`${base}/`);
      if (r.ok) break;
    } catch { /* not listening yet */ }
    if (Date.now() > deadline) {
      killGroup(child, 'SIGKILL');
      throw new Error(`Firestore emulator did not answer on ${base}: ${output.trim()}`);
    }
    await sleep(200);
  }

  let stopped = false;
  return {
    pid: child.pid!,
    host,
    port,
    address: `${host}:${port}`,
    async clearProject(projectId: string) {
      const r = await fetch(`${base}/emulator/v1/projects/${encodeURIComponent(projectId)}/databases/(default)/documents`, { method: 'DELETE' });
      if (!r.ok) throw new Error(`Clearing the emulator's project ${projectId} failed: HTTP ${r.status}`);
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      // The launcher script may end before the Java process it started: wait for the whole group.
      killGroup(child, 'SIGTERM');
      if (!(await groupGone(child, 5000))) {
        killGroup(child, 'SIGKILL');
        await groupGone(child, 5000);
      }
      if (exited === null) await exitPromise;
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
