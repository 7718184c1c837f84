import { readFileSync } from 'node:fs';

/** Clock ticks per second of /proc's CPU times on Linux. */
const TICKS_PER_SECOND = 100;

/** A process and its children (a cluster's primary and its workers, PostgreSQL's postmaster and its backends). */
export function processTree(pid: number): number[] {
  try {
    const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
    return [pid, ...(children ? children.split(/\s+/).map(Number).flatMap(processTree) : [])];
  } catch {
    return [];
  }
}

/** CPU seconds (user and system) used so far by the processes. */
export function cpuSeconds(pids: number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    try {
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // The process has ended.
    }
  }
  return ticks / TICKS_PER_SECOND;
}

/** Resident memory of the processes, in kilobytes. */
export function residentKb(pids: number[]): number {
  let kb = 0;
  for (const pid of pids) {
    try {
      const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      kb += match ? Number(match[1]) : 0;
    } catch {
      // The process has ended.
    }
  }
  return kb;
}

/** Share of one core the processes used while `during` ran. */
export async function coreShareDuring(pids: () => number[], during: () => Promise<void>): Promise<number> {
  const before = cpuSeconds(pids());
  const started = Date.now();
  await during();
  return (cpuSeconds(pids()) - before) / ((Date.now() - started) / 1000);
}

/** A process's open-file limit (`ulimit -n`), soft and hard, as Linux reports it. */
export function openFileLimit(pid: number): { soft: number; hard: number } {
  const match = /Max open files\s+(\d+|unlimited)\s+(\d+|unlimited)/.exec(
    readFileSync(`/proc/${pid}/limits`, 'utf8'),
  );
  const read = (value: string | undefined) =>
    value === undefined || value === 'unlimited' ? Infinity : Number(value);
  return { soft: read(match?.[1]), hard: read(match?.[2]) };
}
