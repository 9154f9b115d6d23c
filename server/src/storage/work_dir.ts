import { readdirSync, rmSync } from 'node:fs';
import { chmod, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * The start of the name of a folder this process owns in the work folder (job folders, LibreOffice
 * profiles): it carries the process id, so a later start can tell what a dead process left.
 */
export function ownedPrefix(kind: 'office' | 'jobs', pid = process.pid): string {
  return `${kind}-${pid}-`;
}

const owned = /^(?:office|jobs)-(\d+)-/;
/** Folders of earlier versions, which did not name their owner: no process of this version uses them. */
const legacy = /^(?:files|office)-[A-Za-z0-9]{6}$|^jobs$/;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists, it only belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes what processes that are no longer running left in the work folder: their job folders and
 * their LibreOffice profiles, after a crash or a kill that gave them no chance to clean up. Folders
 * of processes still running (another server on the same folder) are left alone.
 */
export async function sweepWorkDir(workDir: string): Promise<string[]> {
  await mkdir(workDir, { recursive: true, mode: 0o700 });
  const removed: string[] = [];
  for (const entry of await readdir(workDir)) {
    const pid = owned.exec(entry)?.[1];
    const stale = pid ? Number(pid) !== process.pid && !alive(Number(pid)) : legacy.test(entry);
    if (!stale) continue;
    await rm(join(workDir, entry), { recursive: true, force: true });
    removed.push(entry);
  }
  return removed;
}

/**
 * Removes this process's own folders at once, for a process about to be killed by itself: nothing
 * asynchronous would run after.
 */
export function removeOwnFoldersNow(workDir: string): void {
  const own = [ownedPrefix('jobs'), ownedPrefix('office')];
  for (const entry of readdirSync(workDir)) {
    if (own.some((prefix) => entry.startsWith(prefix))) {
      rmSync(join(workDir, entry), { recursive: true, force: true });
    }
  }
}

/** Another server that is running uses the work folder. */
class WorkDirInUseError extends Error {
  override name = 'WorkDirInUseError';
}

/**
 * Claims the work folder for this process, so that two servers never share one: each would count the
 * other's files against its store and sweep them. A lock left by a process that is gone is taken
 * over; one held by a running server is refused with a message saying how to give this one its own.
 * Resolves with the function that lets the folder go.
 */
export async function lockWorkDir(workDir: string): Promise<() => Promise<void>> {
  await mkdir(workDir, { recursive: true, mode: 0o700 });
  const lock = join(workDir, 'server.lock');
  for (;;) {
    try {
      await writeFile(lock, String(process.pid), { flag: 'wx', mode: 0o600 });
      // Results and their names are no other account's business, whoever made the folder first.
      await chmod(workDir, 0o700);
      return () => rm(lock, { force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const holder = Number((await readFile(lock, 'utf8').catch(() => '')).trim());
    // Another instance of this same process (tests build several): the folder is already ours.
    if (holder === process.pid) return async () => {};
    if (holder > 0 && alive(holder)) {
      throw new WorkDirInUseError(
        `the work folder ${workDir} is in use by the server of process ${holder}; ` +
          'give this server a folder of its own with FOLVANA_WORK_DIR',
      );
    }
    await rm(lock, { force: true });
  }
}
