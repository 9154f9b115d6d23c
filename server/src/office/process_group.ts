import { readdirSync, readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';

export interface ProcessInfo {
  pid: number;
  pgid: number;
  name: string;
  zombie: boolean;
}

/** Every process of the machine from /proc; the fields after the name in parentheses are fixed. */
export function listProcesses(): ProcessInfo[] {
  const found: ProcessInfo[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue;
    }
    const close = stat.lastIndexOf(')');
    const name = stat.slice(stat.indexOf('(') + 1, close);
    const [state, , pgrp] = stat.slice(close + 2).split(' ');
    found.push({ pid: Number(entry), pgid: Number(pgrp), name, zombie: state === 'Z' || state === 'X' });
  }
  return found;
}

/** Living members of a process group; zombies waiting for a parent to reap them do not count. */
export function groupMembers(pgid: number): ProcessInfo[] {
  if (pgid <= 0) return [];
  try {
    process.kill(-pgid, 0);
  } catch {
    return [];
  }
  return listProcesses().filter((p) => p.pgid === pgid && !p.zombie);
}

/** Kills a whole process group and waits (up to `waitMs`) until none of it runs any more. */
export async function killGroup(pgid: number, waitMs = 5000): Promise<void> {
  if (pgid <= 0) return;
  const deadline = Date.now() + waitMs;
  do {
    try {
      process.kill(-pgid, 'SIGKILL');
    } catch {
      return;
    }
    if (groupMembers(pgid).length === 0) return;
    await sleep(20);
  } while (Date.now() < deadline);
}

/** Last resort at process exit, when nothing can be awaited any more. */
export function killGroupNow(pgid: number): void {
  if (pgid <= 0) return;
  try {
    process.kill(-pgid, 'SIGKILL');
  } catch {}
}

/** Every converter's process group still running, so that none outlives the server. */
const liveGroups = new Set<number>();

export function trackGroup(pgid: number): void {
  if (pgid > 0) liveGroups.add(pgid);
}

export function forgetGroup(pgid: number): void {
  liveGroups.delete(pgid);
}

/** Kills every converter still running; the process owner calls it on exit, however abrupt. */
export function killLiveGroups(): void {
  for (const pgid of liveGroups) killGroupNow(pgid);
  liveGroups.clear();
}

/** Memory a process holds in RAM (its resident set), from /proc; 0 once it is gone. */
export function residentBytes(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = /^VmRSS:\s+(\d+) kB/m.exec(status)?.[1];
    return kb ? Number(kb) * 1024 : 0;
  } catch {
    return 0;
  }
}
