// Keeps a PostgreSQL server on this machine off the platform's core. In service the database
// runs elsewhere; here its backends would be woken on the core of the process that wrote to
// them, the platform's, and take turns with it, so the figures would count the database's work
// as the platform's waiting.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import type { Sql } from './sql';

const parentOf = (pid: number): number | null => {
  try {
    // The command name is in parentheses and may hold spaces: the fields after it are plain.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return null;
  }
};

const familyOf = (postmaster: number): number[] => {
  const family = [postmaster];
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (Number.isInteger(pid) && parentOf(pid) === postmaster) family.push(pid);
  }
  return family;
};

const maskOf = (pid: number): string | null => {
  const m = /:\s*([0-9a-f]+)\s*$/.exec(execFileSync('taskset', ['-p', String(pid)], { encoding: 'utf8' }));
  return m ? m[1] : null;
};

/**
 * Pins the server of `sql` (its postmaster, so backends started later too, and every process
 * it started) to `cpus`. Answers what it did, for the benchmark's header line, and how to put
 * the server back as it was.
 */
export async function pinDatabase(sql: Sql, cpus: string): Promise<{ note: string; restore(): void }> {
  const nothing = (note: string) => ({ note, restore() {} });
  const [row] = await sql.all<{ pid: number }>('SELECT pg_backend_pid() AS pid');
  const postmaster = parentOf(Number(row?.pid));
  if (!postmaster || postmaster <= 1)
    return nothing('database not pinned: its server is not a process of this machine');
  let mask: string | null = null;
  try {
    mask = maskOf(postmaster);
    for (const pid of familyOf(postmaster))
      execFileSync('taskset', ['-a', '-pc', cpus, String(pid)], { stdio: 'ignore' });
  } catch {
    return nothing('database not pinned: taskset was refused (run as its owner or as root)');
  }
  return {
    note: `database server on cores ${cpus}`,
    restore() {
      if (!mask) return;
      for (const pid of familyOf(postmaster))
        try {
          execFileSync('taskset', ['-a', '-p', mask, String(pid)], { stdio: 'ignore' });
        } catch {
          // A backend that ended meanwhile.
        }
    },
  };
}
