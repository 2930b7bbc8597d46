import fs from 'node:fs';

/** Clock ticks a second of /proc's CPU times (USER_HZ, 100 on Linux). */
const TICKS_PER_SECOND = 100;

/** utime + stime of a /proc stat line, in ms; the name in parentheses may hold spaces. */
function cpuMs(statLine: string): number {
  const fields = statLine.slice(statLine.lastIndexOf(')') + 2).split(' ');
  // Fields 14 and 15 of stat(5), counted from the state (field 3) here.
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / TICKS_PER_SECOND;
}

export interface CpuTimes {
  /** Every thread of the process: the event loop, libuv's pool (pictures), V8's helpers. */
  processMs: number;
  /** The event loop's thread alone (its thread id is the process id). */
  mainThreadMs: number;
}

/** The CPU time a process has used so far, read from /proc (Linux). */
export function cpuTimesOf(pid: number): CpuTimes {
  return {
    processMs: cpuMs(fs.readFileSync(`/proc/${pid}/stat`, 'utf8')),
    mainThreadMs: cpuMs(fs.readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8')),
  };
}
