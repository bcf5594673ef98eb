import { closeSync, openSync, writeSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  parseProcIoWriteCalls,
  parseProcStatCpuMs,
  parseProcStatus,
  readProcCpuMs,
  readProcMemory,
  readProcWriteCalls,
} from "./procmem.ts";

const STATUS = `Name:\tnode
State:\tS (sleeping)
VmPeak:\t 1234567 kB
VmHWM:\t  151234 kB
VmRSS:\t  140001 kB
Threads:\t11
`;

describe("process memory and CPU from /proc", () => {
  it("reads VmRSS and VmHWM, not the similar VmPeak", () => {
    expect(parseProcStatus(STATUS)).toEqual({ rssKiB: 140001, hwmKiB: 151234 });
  });

  it("gives nothing when a field is missing", () => {
    expect(parseProcStatus(STATUS.replace(/^VmHWM.*$/m, ""))).toBeNull();
  });

  it("counts the CPU fields after a command name holding blanks and parentheses", () => {
    // pid (comm) state ppid pgrp session tty tpgid flags minflt cminflt majflt cmajflt utime stime
    const stat = "42 (node (x) y) S 1 42 42 0 -1 4194304 10 0 0 0 250 50 0 0 20 0 11";
    expect(parseProcStatCpuMs(stat, 100)).toBe(3000);
  });

  it("reads this very process, and nothing for a process that does not exist", () => {
    const mine = readProcMemory(process.pid);
    expect(mine?.rssKiB).toBeGreaterThan(0);
    expect(mine!.hwmKiB).toBeGreaterThanOrEqual(mine!.rssKiB);
    expect(readProcCpuMs(process.pid)).toBeGreaterThan(0);
    expect(readProcMemory(2 ** 30)).toBeNull();
  });

  it("counts the write calls, not the read calls beside them", () => {
    expect(parseProcIoWriteCalls("rchar: 10\nwchar: 20\nsyscr: 7\nsyscw: 3\nread_bytes: 0\n")).toBe(3);
    expect(parseProcIoWriteCalls("syscr: 7\n")).toBeNull();
    const devNull = openSync("/dev/null", "w");
    const before = readProcWriteCalls(process.pid)!;
    for (let i = 0; i < 5; i++) writeSync(devNull, "x");
    expect(readProcWriteCalls(process.pid)! - before).toBeGreaterThanOrEqual(5);
    closeSync(devNull);
    expect(readProcWriteCalls(2 ** 30)).toBeNull();
  });
});
