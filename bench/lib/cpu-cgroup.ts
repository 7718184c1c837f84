import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const CGROUP_ROOT = '/sys/fs/cgroup';
/** A short period keeps a quota's pauses short beside the frames and keys being timed. */
export const PERIOD_US = 10_000;

/** A CPU cgroup of this run's own: every process started in it shares its quota. */
export interface CpuCgroup {
  dir: string;
  /** A program that joins the cgroup and then runs `target` with its arguments. */
  launcher(target: string): string;
  /** The share of one core all its processes together may use per period; undefined for no limit. */
  setQuota(quotaUs: number | undefined): void;
  /** Moves anything left to the parent and removes the cgroup. */
  remove(): void;
}

/** The cgroup v1 cpu controller where it is mounted on its own, else cgroup v2's cpu.max. */
export function createCpuCgroup(name: string): CpuCgroup {
  const v1 = join(CGROUP_ROOT, 'cpu');
  const isV1 = existsSync(join(v1, 'cpu.cfs_quota_us'));
  const parent = isV1 ? v1 : CGROUP_ROOT;
  if (!isV1 && !readFileSync(join(CGROUP_ROOT, 'cgroup.controllers'), 'utf8').split(/\s+/).includes('cpu'))
    throw new Error('no CPU cgroup controller here: BENCH_CPU=cgroup needs cgroup v1 cpu or v2 cpu.max');
  const dir = join(parent, name);
  mkdirSync(dir);
  const write = (file: string, value: string) => writeFileSync(join(dir, file), value);
  const setQuota = (quotaUs: number | undefined) => {
    const quota = quotaUs === undefined ? undefined : Math.round(quotaUs);
    if (isV1) {
      write('cpu.cfs_period_us', String(PERIOD_US));
      write('cpu.cfs_quota_us', String(quota ?? -1));
    } else write('cpu.max', `${quota ?? 'max'} ${PERIOD_US}`);
  };
  setQuota(undefined);
  const launchScript = join(mkdtempSync(join(tmpdir(), `${name}-`)), 'launch.sh');
  return {
    dir,
    launcher(target) {
      // The shell joins first and then becomes the program, so everything it starts is inside.
      writeFileSync(
        launchScript,
        `#!/bin/sh\necho $$ > '${join(dir, 'cgroup.procs')}'\nexec '${target}' "$@"\n`,
      );
      chmodSync(launchScript, 0o755);
      return launchScript;
    },
    setQuota,
    remove() {
      const left = readFileSync(join(dir, 'cgroup.procs'), 'utf8').split('\n').filter(Boolean);
      for (const pid of left) {
        try {
          writeFileSync(join(parent, 'cgroup.procs'), pid);
        } catch {
          // Exited since the list was read.
        }
      }
      rmdirSync(dir);
      rmSync(dirname(launchScript), { recursive: true, force: true });
    },
  };
}
