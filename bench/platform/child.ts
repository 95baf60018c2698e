// Servers as child processes: started with `node --import tsx` (one process, so its id is the
// server's own for kill -9 and /proc), optionally pinned to one core with taskset.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const ROOT = join(import.meta.dirname, '..', '..');
const LISTENING = /(?:BENCH_LISTENING|Server listening at) (http:\/\/[0-9.]+:[0-9]+)/;

let hasTaskset: boolean | null = null;
export function tasksetAvailable(): boolean {
  if (hasTaskset === null) {
    try {
      execFileSync('taskset', ['-p', String(process.pid)], { stdio: 'ignore' });
      hasTaskset = true;
    } catch {
      hasTaskset = false;
    }
  }
  return hasTaskset;
}

/** Pins this process and all its threads to the given cores; false when taskset is missing. */
export function pinSelf(cpus: string): boolean {
  if (!tasksetAvailable()) return false;
  execFileSync('taskset', ['-a', '-pc', cpus, String(process.pid)], { stdio: 'ignore' });
  return true;
}

export interface Child {
  pid: number;
  url: string;
  proc: ChildProcess;
  /** Everything it wrote, for a failure's message. */
  output(): string;
  exited: Promise<number | null>;
  stop(): Promise<void>;
  kill9(): Promise<void>;
}

export async function spawnChild(
  script: string,
  env: Record<string, string>,
  opts: { cpu?: string; timeoutMs?: number; args?: string[]; nodeArgs?: string[] } = {},
): Promise<Child> {
  const node = [
    process.execPath,
    ...(opts.nodeArgs ?? []),
    '--import',
    'tsx',
    join(ROOT, script),
    ...(opts.args ?? []),
  ];
  const cmd = opts.cpu !== undefined && tasksetAvailable() ? ['taskset', '-c', opts.cpu, ...node] : node;
  const proc = spawn(cmd[0], cmd.slice(1), {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const exited = new Promise<number | null>((resolve) => proc.on('exit', (code) => resolve(code)));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`${script} did not start in time:\n${out.slice(-2000)}`)),
      opts.timeoutMs ?? 60_000,
    );
    const seen = (chunk: Buffer) => {
      out += chunk.toString();
      if (out.length > 200_000) out = out.slice(-100_000);
      const m = LISTENING.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    proc.stdout!.on('data', seen);
    proc.stderr!.on('data', seen);
    exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`${script} exited with ${code} before listening:\n${out.slice(-2000)}`));
    });
  });
  return {
    pid: proc.pid!,
    url,
    proc,
    output: () => out,
    exited,
    async stop() {
      if (proc.exitCode !== null || proc.signalCode !== null) return;
      proc.kill('SIGTERM');
      const t = setTimeout(() => proc.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(t);
    },
    async kill9() {
      if (proc.exitCode !== null || proc.signalCode !== null) return;
      proc.kill('SIGKILL');
      await exited;
    },
  };
}

/** The commit measured, and whether the tree differs from it. */
export function revision(): string {
  try {
    const head = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: ROOT }).toString().trim();
    const dirty = execFileSync('git', ['status', '--porcelain', '--untracked-files=no'], {
      cwd: ROOT,
    }).toString();
    return `commit ${head}${dirty.trim() ? ' with uncommitted changes' : ''}`;
  } catch {
    return 'no git checkout';
  }
}

/** Resident and peak resident memory of a process in bytes, from /proc; null when gone. */
export function memoryOf(pid: number): { rss: number; hwm: number } | null {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = (key: string) =>
      Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0) * 1024;
    return { rss: kb('VmRSS'), hwm: kb('VmHWM') };
  } catch {
    return null;
  }
}
