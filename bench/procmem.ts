// Memory of another process, from the kernel's status file of that process.
import { readFileSync } from "node:fs";

export interface ProcMemory {
  /** Resident set size now, in KiB. */
  rssKiB: number;
  /** Highest resident set size since the process began, in KiB. */
  hwmKiB: number;
}

/** Reads VmRSS and VmHWM out of the text of /proc/PID/status; null when either is missing. */
export function parseProcStatus(text: string): ProcMemory | null {
  const field = (name: string): number | null => {
    const match = new RegExp(`^${name}:\\s+(\\d+)\\s+kB$`, "m").exec(text);
    return match ? Number(match[1]) : null;
  };
  const rssKiB = field("VmRSS");
  const hwmKiB = field("VmHWM");
  return rssKiB === null || hwmKiB === null ? null : { rssKiB, hwmKiB };
}

export function readProcMemory(pid: number): ProcMemory | null {
  try {
    return parseProcStatus(readFileSync(`/proc/${pid}/status`, "utf8"));
  } catch {
    return null;
  }
}

/** CPU time (user + system) that a process has used so far, in milliseconds; null when unreadable. */
export function readProcCpuMs(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return parseProcStatCpuMs(stat, 100);
  } catch {
    return null;
  }
}

/**
 * CPU time of a process's main thread alone (its JavaScript, and the garbage collector's pauses
 * on it), in milliseconds; null when unreadable. The rest of the process's CPU is the runtime's
 * helper threads: the collector's concurrent marking and sweeping, compilation, the thread pool.
 */
export function readMainThreadCpuMs(pid: number): number | null {
  try {
    return parseProcStatCpuMs(readFileSync(`/proc/${pid}/task/${pid}/stat`, "utf8"), 100);
  } catch {
    return null;
  }
}

/** utime + stime of a /proc/PID/stat line, converted from clock ticks (`ticksPerSecond`). */
export function parseProcStatCpuMs(stat: string, ticksPerSecond: number): number | null {
  // The command name (field 2) is in parentheses and may hold blanks: count fields after it.
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  const utime = Number(fields[11]);
  const stime = Number(fields[12]);
  if (!Number.isFinite(utime) || !Number.isFinite(stime)) return null;
  return ((utime + stime) * 1000) / ticksPerSecond;
}

/** The write calls (write, writev and the like) that a process has made so far; null when unreadable. */
export function readProcWriteCalls(pid: number): number | null {
  try {
    return parseProcIoWriteCalls(readFileSync(`/proc/${pid}/io`, "utf8"));
  } catch {
    return null;
  }
}

/** `syscw` of the text of /proc/PID/io; null when it is missing. */
export function parseProcIoWriteCalls(text: string): number | null {
  const match = /^syscw:\s+(\d+)$/m.exec(text);
  return match ? Number(match[1]) : null;
}
