import { endianness } from 'node:os';

/**
 * The seccomp filter the sandbox loads (bubblewrap's `--seccomp`): a classic BPF program, written
 * here byte by byte, that refuses what a document converter never needs. New namespaces (unshare,
 * setns, clone with a namespace flag), ptrace and reading or writing another process's memory,
 * mounting and changing the root, the kernel keyrings and bpf fail with EPERM; clone3, whose flags a
 * filter cannot read, fails with ENOSYS so the C library falls back to clone. A call made through
 * another architecture's entry (i386 on x86-64, x32) ends the process.
 */

/** The system calls refused, by name, with their numbers on each architecture the filter knows. */
const refused = {
  ptrace: { x64: 101, arm64: 117 },
  process_vm_readv: { x64: 310, arm64: 270 },
  process_vm_writev: { x64: 311, arm64: 271 },
  unshare: { x64: 272, arm64: 97 },
  setns: { x64: 308, arm64: 268 },
  mount: { x64: 165, arm64: 40 },
  umount2: { x64: 166, arm64: 39 },
  pivot_root: { x64: 155, arm64: 41 },
  chroot: { x64: 161, arm64: 51 },
  open_tree: { x64: 428, arm64: 428 },
  move_mount: { x64: 429, arm64: 429 },
  fsopen: { x64: 430, arm64: 430 },
  fsconfig: { x64: 431, arm64: 431 },
  fsmount: { x64: 432, arm64: 432 },
  fspick: { x64: 433, arm64: 433 },
  mount_setattr: { x64: 442, arm64: 442 },
  keyctl: { x64: 250, arm64: 219 },
  add_key: { x64: 248, arm64: 217 },
  request_key: { x64: 249, arm64: 218 },
  bpf: { x64: 321, arm64: 280 },
};
const clone = { x64: 56, arm64: 220 };
const clone3 = 435;

/** AUDIT_ARCH_* of <linux/audit.h>: the machine, 64-bit, little-endian. */
const auditArch = { x64: 0xc000003e, arm64: 0xc00000b7 };
type Arch = keyof typeof auditArch;

/** x32 calls are x86-64 calls with this bit set in their number. */
const x32Bit = 0x40000000;
/** CLONE_NEWNS, CLONE_NEWCGROUP, CLONE_NEWUTS, CLONE_NEWIPC, CLONE_NEWUSER, CLONE_NEWPID, CLONE_NEWNET. */
const newNamespaceFlags =
  0x00020000 | 0x02000000 | 0x04000000 | 0x08000000 | 0x10000000 | 0x20000000 | 0x40000000;

/** struct seccomp_data: the call's number, its architecture, then its arguments (the low half first). */
const at = { nr: 0, arch: 4, firstArgument: 16 };

// Classic BPF instructions (<linux/filter.h>): load a word of the call's data, compare, return.
const LD_W_ABS = 0x20;
const JEQ_K = 0x15;
const JGE_K = 0x35;
const JSET_K = 0x45;
const RET_K = 0x06;

// What the filter answers (<linux/seccomp.h>), and the errno values it answers with.
const ALLOW = 0x7fff0000;
const ERRNO = 0x00050000;
const KILL_PROCESS = 0x80000000;
const EPERM = 1;
const ENOSYS = 38;

/** One instruction: code, the jumps when true and when false (counted from the next one), its value. */
type Instruction = [code: number, jumpTrue: number, jumpFalse: number, value: number];

function program(arch: Arch): Instruction[] {
  const deny = (errno: number): Instruction => [RET_K, 0, 0, ERRNO | errno];
  const code: Instruction[] = [
    [LD_W_ABS, 0, 0, at.arch],
    [JEQ_K, 1, 0, auditArch[arch]],
    [RET_K, 0, 0, KILL_PROCESS],
    [LD_W_ABS, 0, 0, at.nr],
  ];
  if (arch === 'x64') code.push([JGE_K, 0, 1, x32Bit], [RET_K, 0, 0, KILL_PROCESS]);
  for (const numbers of Object.values(refused)) code.push([JEQ_K, 0, 1, numbers[arch]], deny(EPERM));
  code.push([JEQ_K, 0, 1, clone3], deny(ENOSYS));
  // clone itself makes every thread and process: only its namespace flags are refused.
  code.push(
    [JEQ_K, 0, 3, clone[arch]],
    [LD_W_ABS, 0, 0, at.firstArgument],
    [JSET_K, 0, 1, newNamespaceFlags],
    deny(EPERM),
    [RET_K, 0, 0, ALLOW],
  );
  return code;
}

/**
 * The compiled filter as bubblewrap reads it (struct sock_filter, eight bytes an instruction, in the
 * machine's byte order), or null on an architecture the filter does not know.
 */
export function converterSeccompFilter(arch: string = process.arch): Buffer | null {
  if ((arch !== 'x64' && arch !== 'arm64') || endianness() !== 'LE') return null;
  const code = program(arch);
  const bytes = Buffer.alloc(code.length * 8);
  code.forEach(([op, jumpTrue, jumpFalse, value], i) => {
    bytes.writeUInt16LE(op, i * 8);
    bytes.writeUInt8(jumpTrue, i * 8 + 2);
    bytes.writeUInt8(jumpFalse, i * 8 + 3);
    bytes.writeUInt32LE(value >>> 0, i * 8 + 4);
  });
  return bytes;
}
