import { mkdir, writeFile } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { OfficeTools } from './find_tools.js';
import { ConversionError, OfficeMemoryError, OfficeTimeoutError } from './office_instance.js';
import { forgetGroup, groupMembers, killGroup, residentBytes, trackGroup } from './process_group.js';
import { coldCommand, type SlotFolders, sandboxOwns, spawnSandboxed } from './sandbox.js';

/** How often the cold converter's memory is read, and how often its process list is read again. */
const memoryCheckMs = 100;
const membersReadMs = 1000;

/**
 * The settings the warm bridge sets over UNO, written into the cold profile before its first start:
 * macros never run, links in documents are never updated, untrusted referer links are blocked.
 */
const safeSettings = `<?xml version="1.0" encoding="UTF-8"?>
<oor:items xmlns:oor="http://openoffice.org/2001/registry" xmlns:xs="http://www.w3.org/2001/XMLSchema" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">
<item oor:path="/org.openoffice.Office.Common/Security/Scripting"><prop oor:name="DisableMacrosExecution" oor:op="fuse"><value>true</value></prop></item>
<item oor:path="/org.openoffice.Office.Common/Security/Scripting"><prop oor:name="MacroSecurityLevel" oor:op="fuse"><value>3</value></prop></item>
<item oor:path="/org.openoffice.Office.Common/Security/Scripting"><prop oor:name="BlockUntrustedRefererLinks" oor:op="fuse"><value>true</value></prop></item>
<item oor:path="/org.openoffice.Office.Writer/Content/Update"><prop oor:name="Link" oor:op="fuse"><value>0</value></prop></item>
<item oor:path="/org.openoffice.Office.Calc/Content/Update"><prop oor:name="Link" oor:op="fuse"><value>1</value></prop></item>
</oor:items>
`;

export interface ColdJob {
  /** The input, already in `folders.input`. */
  inputName: string;
  importFilter: string;
  exportFilter: string;
  /** The extension of the output LibreOffice writes into `folders.output`. */
  outputExtension: string;
  /** The paper of documents that name none, as libpaper names it. */
  paper?: string;
}

/** Creates the cold converter's folders, its profile with the safe settings in it, for nobody to use. */
export async function prepareColdFolders(folders: SlotFolders): Promise<void> {
  await Promise.all(Object.values(folders).map((dir) => mkdir(dir, { recursive: true, mode: 0o700 })));
  await mkdir(join(folders.profile, 'user'), { recursive: true, mode: 0o700 });
  await writeFile(join(folders.profile, 'user', 'registrymodifications.xcu'), safeSettings, {
    flag: 'wx',
  }).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'EEXIST') throw error;
  });
  await sandboxOwns(Object.values(folders));
}

/**
 * Converts one file with a LibreOffice of its own (`soffice --convert-to`), for the documents the warm
 * instances cannot load: in the same sandbox as they, on folders of the same shape, with the same
 * time-out and memory bound, and its whole process group killed when either is passed. Resolves with
 * the output's path on the host.
 */
export async function convertCold(
  tools: OfficeTools,
  folders: SlotFolders,
  job: ColdJob,
  timeoutMs: number,
  memoryLimitBytes = Number.POSITIVE_INFINITY,
): Promise<string> {
  const program = {
    soffice: tools.soffice,
    python: tools.python,
    bridgeScript: '',
    paper: job.paper ?? 'a4',
  };
  const command = coldCommand(tools, program, folders, (view) => [
    '--headless',
    '--invisible',
    '--nologo',
    '--norestore',
    '--nolockcheck',
    '--nodefault',
    `-env:UserInstallation=${pathToFileURL(view.profile).href}`,
    `--infilter=${job.importFilter}`,
    '--convert-to',
    `${job.outputExtension}:${job.exportFilter}`,
    '--outdir',
    view.output,
    join(view.input, job.inputName),
  ]);
  const child = spawnSandboxed(command, 'ignore');
  const pgid = child.pid ?? 0;
  trackGroup(pgid);
  let failure: Error | null = null;
  const stop = (error: Error) => {
    failure ??= error;
    void killGroup(pgid);
  };
  const timer = setTimeout(
    () => stop(new OfficeTimeoutError(`the job took longer than ${timeoutMs} ms`)),
    timeoutMs,
  );
  let members: number[] = [];
  let membersRead = 0;
  const watch = Number.isFinite(memoryLimitBytes)
    ? setInterval(() => {
        if (Date.now() - membersRead >= membersReadMs) {
          members = groupMembers(pgid).map((p) => p.pid);
          membersRead = Date.now();
        }
        if (members.reduce((sum, pid) => sum + residentBytes(pid), 0) > memoryLimitBytes) {
          stop(new OfficeMemoryError(`the job used more than ${memoryLimitBytes} bytes`));
        }
      }, memoryCheckMs)
    : undefined;
  try {
    const code = await new Promise<number | null>((resolve) => {
      child.once('exit', (exitCode) => resolve(exitCode));
      child.once('error', () => resolve(null));
    });
    // soffice hands the work to soffice.bin: nothing of the group may outlive the conversion.
    await killGroup(pgid);
    if (failure) throw failure;
    if (code !== 0) throw new ConversionError(`soffice --convert-to ended with ${code}`);
    return join(folders.output, `${basename(job.inputName, extname(job.inputName))}.${job.outputExtension}`);
  } finally {
    clearTimeout(timer);
    clearInterval(watch);
    forgetGroup(pgid);
  }
}
