/*
 * Starts programs under the converters' sandbox and compares what they can do inside with what the
 * host sees of them. The setup finds the office tools, adds the probe programs to them and starts
 * a test server with one converter; the cases share both. The earlier cases spawn small programs
 * directly and read their output and exit code. The later ones post documents to the server, then
 * follow the converter's process group into /proc, so they need that converter's processes to be
 * alive while they look.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findOfficeTools, type OfficeTools } from '../src/office/find_tools.js';
import { groupMembers } from '../src/office/process_group.js';
import {
  sandboxAccount,
  sandboxedProgram,
  sandboxOwns,
  sandboxUser,
  serverIsRoot,
  spawnSandboxed,
} from '../src/office/sandbox.js';
import { programParts } from '../src/office/system_parts.js';
import { eventually, fixture, multipart, type TestServer, testServer } from './helpers.js';

/**
 * The sandbox LibreOffice runs in, tried from inside with small programs run through the same
 * function, and on the real converter: an unprivileged user of the host, under a seccomp filter that
 * refuses what a converter never needs.
 */
let tools: OfficeTools;
let server: TestServer;
/** The small programs the cases run inside, shown besides what the converters need. */
const probePrograms = ['id', 'cat', 'touch', 'unshare', 'mount'];

beforeAll(async () => {
  const found = await findOfficeTools({ sofficePath: '', pythonPath: '' });
  // A new object with a longer list: the probe programs become visible inside without changing
  // what findOfficeTools returned.
  tools = { ...found, system: [...found.system, ...(await programParts(probePrograms))] };
  // With a pool of one, the first entry of instances() is the converter that takes the document.
  server = await testServer({ poolSize: 1, jobTimeoutMs: 60_000 });
}, 120_000);
// The server is undefined if the setup failed before it was assigned.
afterAll(() => server?.close());

/** Runs `argv` in the sandbox; its exit code and everything it wrote. */
function inSandbox(argv: string[]): Promise<{ code: number | null; output: string }> {
  const child = spawnSandboxed(sandboxedProgram(tools, [], argv), 'pipe');
  let output = '';
  child.stdout?.on('data', (chunk) => {
    output += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    output += chunk;
  });
  // 'close' comes after both pipes have ended, so the output is complete, which 'exit' would not
  // promise. The code is null when a signal ended the program.
  return new Promise((resolve) => child.once('close', (code) => resolve({ code, output })));
}

/** A process's user on the host and its seccomp mode, from the host's /proc. */
function hostView(pid: number): { uid: number; seccomp: number } {
  // Throws if the process has ended, so the caller must keep it alive. The Uid line holds four ids
  // and the pattern takes the first, the real one.
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return {
    uid: Number(/^Uid:\s+(\d+)/m.exec(status)?.[1]),
    seccomp: Number(/^Seccomp:\s+(\d+)/m.exec(status)?.[1]),
  };
}

/** Each call with harmless arguments; without the filter ptrace and keyctl succeed for anyone. */
const probes: Record<string, Record<string, [number, number[]]>> = {
  x64: { ptrace: [101, [0, 0, 0, 0]], keyctl: [250, [0, -3, 0]], bpf: [321, [0, 0, 0]] },
  arm64: { ptrace: [117, [0, 0, 0, 0]], keyctl: [219, [0, -3, 0]], bpf: [280, [0, 0, 0]] },
};

describe("the converters' sandbox", () => {
  it('runs a program as its own unprivileged user of the host, under the filter', async () => {
    // The program waits on its input, so it can be looked at from the host meanwhile.
    const script = 'id -u; grep -E "^(CapEff|NoNewPrivs|Seccomp):" /proc/self/status; exec cat';
    // The final exec puts cat in the shell's place, so no sh is left in the group when its members
    // are compared below.
    const child = spawnSandboxed(sandboxedProgram(tools, [], ['sh', '-c', script]), 'pipe');
    let output = '';
    child.stdout?.on('data', (chunk) => {
      output += chunk;
    });
    // Four finished lines split at the newlines into five pieces, the last one empty; more than 4
    // therefore means that the fourth line is complete.
    await eventually(() => output.split('\n').length > 4, 10_000);
    // /proc puts tabs after its labels, hence the spaces put in their place. Seccomp 2 is the
    // filter mode, and the zero CapEff means no effective capability even inside.
    expect(
      output
        .trim()
        .split('\n')
        .map((line) => line.replace(/\s+/g, ' ')),
    ).toEqual([String(sandboxUser().uid), 'CapEff: 0000000000000000', 'NoNewPrivs: 1', 'Seccomp: 2']);
    // bwrap's own processes belong to the group as well and are not what is being tested.
    const inside = groupMembers(child.pid ?? 0).filter((member) => member.name !== 'bwrap');
    expect(inside.map((member) => member.name)).toEqual(['cat']);
    // A uid printed inside may be one mapped by a user namespace; the host's /proc tells which
    // user the process really is.
    const seen = hostView(inside[0].pid);
    expect(seen.uid).not.toBe(0);
    // As root, an account of its own, not the nobody other programs of the host may run as.
    if (serverIsRoot()) expect(seen.uid).toBe(sandboxAccount()?.uid);
    expect(seen.uid).not.toBe(65534);
    expect(seen.seccomp).toBe(2);
    // End of input makes cat exit, and with it the sandbox.
    child.stdin?.end();
    await once(child, 'close');
  });

  it('shows the host paths it is given where it is told, writable only where it is told', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'folvana-binds-'));
    try {
      await mkdir(join(dir, 'out'));
      await writeFile(join(dir, 'data.txt'), 'words');
      // A writable bind does not lift file permissions: the folder belongs to the server's user
      // until it is handed over, so this comes before the program starts.
      await sandboxOwns([join(dir, 'out')]);
      const binds = [
        { host: join(dir, 'data.txt'), inside: '/usr/share/program-data/data.txt' },
        { host: join(dir, 'out'), inside: '/job/out', writable: true },
      ];
      // Each touch is meant to fail and its echo to report it. As echo succeeds, the script still
      // exits with 0; a touch that worked would leave its line out of the output.
      const script =
        'cat /usr/share/program-data/data.txt > /job/out/copy.txt; ' +
        'touch /usr/share/program-data/new 2>/dev/null || echo data read-only; ' +
        'touch /usr/share/new 2>/dev/null || echo share read-only';
      const child = spawnSandboxed(sandboxedProgram(tools, binds, ['sh', '-c', script]), 'pipe');
      let output = '';
      child.stdout?.on('data', (chunk) => {
        output += chunk;
      });
      const [code] = await once(child, 'close');
      expect(code).toBe(0);
      expect(output).toBe('data read-only\nshare read-only\n');
      // Read through the host's path, which shows that the write inside reached the real folder
      // and that the bound file was readable.
      expect(await readFile(join(dir, 'out', 'copy.txt'), 'utf8')).toBe('words');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['a new user namespace', ['unshare', '-U', 'true']],
    ['a new user namespace with a mount namespace', ['unshare', '-Urm', 'true']],
    ['a mount', ['mount', '-t', 'tmpfs', 'none', '/tmp']],
  ])('refuses %s', async (_, argv) => {
    const { code, output } = await inSandbox(argv);
    expect(code).not.toBe(0);
    // A non-zero code alone could also mean that the program was not found, so the message has to
    // show a refusal. These tools complain on stderr, which inSandbox collects along with stdout.
    expect(output).toMatch(/Operation not permitted|must be superuser/);
  });

  // System call numbers differ between architectures, so the case is skipped where the table has
  // none.
  it.skipIf(!probes[process.arch])('refuses ptrace, the keyrings and bpf with EPERM', async () => {
    // Flattened for the script's loop: on x64 the first entry becomes ["ptrace", 101, [0, 0, 0,
    // 0]].
    const calls = Object.entries(probes[process.arch]).map(([name, [nr, args]]) => [name, nr, args]);
    const script = [
      'import ctypes, json, sys',
      'libc = ctypes.CDLL(None, use_errno=True)',
      'for name, nr, args in json.loads(sys.argv[1]):',
      '    result = libc.syscall(nr, *[ctypes.c_long(a) for a in args])',
      '    print(name, result, ctypes.get_errno())',
    ].join('\n');
    const { code, output } = await inSandbox(['python3', '-c', script, JSON.stringify(calls)]);
    expect(code).toBe(0);
    // Name, result and errno: libc returns -1 for a failed call, and 1 is EPERM. A call that got
    // through with bad arguments would show another result or errno.
    expect(output.trim().split('\n')).toEqual(['ptrace -1 1', 'keyctl -1 1', 'bpf -1 1']);
  });

  it('converts a document with every process of LibreOffice as that user, under the filter', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/convert/word-to-pdf',
      ...multipart({}, { field: 'file', filename: 'informe.docx', content: await fixture('informe.docx') }),
    });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    // Looked up after the answer, when the converter has done its work and its processes can be
    // listed.
    const [instance] = server.app.officeConverter.instances();
    const members = groupMembers(instance.pgid);
    const converters = members.filter((member) => member.name !== 'bwrap');
    // Other programs may run beside soffice.bin, but it must be there; this also keeps the loop
    // below from passing on an empty list.
    expect(converters.map((member) => member.name)).toEqual(expect.arrayContaining(['soffice.bin']));
    for (const member of converters) {
      const seen = hostView(member.pid);
      expect(seen.uid, member.name).not.toBe(0);
      expect(seen.seccomp, member.name).toBe(2);
    }
  });

  // Becoming nobody takes root; without it the converters run as the server's own account anyway.
  it.skipIf(!serverIsRoot())(
    "keeps a job's input from a process of nobody's, through /proc, during its conversion (root only)",
    async () => {
      // Has the converter running before the request, so that the pid of its soffice.bin is known
      // before the input arrives.
      await server.app.officeConverter.start();
      const [instance] = server.app.officeConverter.instances();
      const soffice = groupMembers(instance.pgid).find((member) => member.name === 'soffice.bin');
      expect(soffice).toBeDefined();
      // /proc/<pid>/root is the file system as that process sees it, so the sandbox's /job/in can
      // be reached from the host.
      const jobInput = `/proc/${soffice?.pid}/root/job/in`;
      // Not awaited here, because the input has to be read while the conversion is under way.
      const converting = server.app.inject({
        method: 'POST',
        url: '/convert/word-to-pdf',
        ...multipart({}, { field: 'file', filename: 'largo.docx', content: await fixture('largo.docx') }),
      });
      let staged: string[] = [];
      await eventually(async () => {
        // A folder that cannot be listed yet counts as empty, and the wait goes on until a file
        // shows up.
        staged = await readdir(jobInput).catch(() => []);
        return staged.length > 0;
      }, 30_000);
      // Clearing the groups matters: root's supplementary groups would otherwise stay with the
      // process and might open what nobody may not.
      const asNobody = spawn(
        tools.setpriv,
        ['--reuid=65534', '--regid=65534', '--clear-groups', '--', 'cat', join(jobInput, staged[0])],
        { stdio: ['ignore', 'pipe', 'pipe'] },
      );
      let read = 0;
      let said = '';
      asNobody.stdout.on('data', (chunk: Buffer) => {
        read += chunk.length;
      });
      asNobody.stderr.on('data', (chunk) => {
        said += chunk;
      });
      const [code] = await once(asNobody, 'close');
      expect(code).not.toBe(0);
      expect(read).toBe(0);
      // Refused, not merely too late: the input was still there.
      expect(said).toMatch(/Permission denied/);
      // The conversion must still succeed, and awaiting it leaves no request running when the
      // server closes.
      expect((await converting).statusCode).toBe(200);
    },
  );
});
