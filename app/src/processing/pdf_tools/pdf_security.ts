import { pdfInputError } from '../pdf_errors.js';
import { ProcessingError } from '../processing_error.js';
import { refuseNonPdf } from './pdf_document.js';

/**
 * Password protection by qpdf compiled to wasm, the reference implementation of PDF security
 * handlers. Measured against @cantoo/pdf-lib on a 300-page text PDF (315 kB): encrypt 76–117 ms
 * against 103–155 ms, decrypt 74–77 ms against 114–160 ms, outputs 321 kB and 313 kB against
 * 627 kB and 622 kB (pdf-lib writes the streams it decrypted uncompressed), text equal in all four.
 */

/** Where qpdf's wasm comes from: the build's address in a browser; the installed package in Node. */
export interface QpdfSource {
  readonly qpdfWasmUrl?: string;
}

/** What the owner password allows a reader who opens the file with the user password. */
interface PdfPermissions {
  readonly print?: boolean;
  readonly copy?: boolean;
  readonly edit?: boolean;
}

export interface ProtectOptions extends QpdfSource {
  readonly userPassword: string;
  /**
   * The password that lifts the restrictions; unless given, the user password when nothing is
   * restricted, else one nobody knows (the user password would lift them).
   */
  readonly ownerPassword?: string;
  /** Everything is allowed unless said otherwise. */
  readonly permissions?: PdfPermissions;
}

/** The PDF encrypted with AES-256 (the PDF 2.0 security handler, revision 6). */
export async function protectPdf(source: Uint8Array, options: ProtectOptions): Promise<Uint8Array> {
  if (options.userPassword === '') throw new ProcessingError('password_empty', 'A password is needed.');
  const { print = true, copy = true, edit = true } = options.permissions ?? {};
  const restricted = !(print && copy && edit);
  const owner = options.ownerPassword || (restricted ? unknownPassword() : options.userPassword);
  return runQpdf(source, options, 'protect', [
    '--encrypt',
    `--user-password=${options.userPassword}`,
    `--owner-password=${owner}`,
    '--bits=256',
    `--print=${print ? 'full' : 'none'}`,
    `--extract=${copy ? 'y' : 'n'}`,
    `--modify=${edit ? 'all' : 'none'}`,
    '--',
  ]);
}

/** 32 random bytes as hex: an owner password no one can give. */
function unknownPassword(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The PDF opened with `password` (its user or owner password) and written without security. */
export async function unlockPdf(
  source: Uint8Array,
  options: QpdfSource & { readonly password: string },
): Promise<Uint8Array> {
  return runQpdf(source, options, 'unlock', [`--password=${options.password}`, '--decrypt']);
}

interface QpdfModule {
  callMain(args: string[]): number;
  FS: {
    init(input: null, output: (byte: number | null) => void, error: (byte: number | null) => void): void;
    writeFile(path: string, data: Uint8Array): void;
    readFile(path: string): Uint8Array;
  };
}

type QpdfFactory = (settings: {
  noInitialRun: boolean;
  noFSInit: boolean;
  locateFile?: () => string;
}) => Promise<QpdfModule>;

/**
 * One run of qpdf's command line on `source`, in an instance of its own: the instance's memory
 * (which holds the whole file, decrypted) goes with it.
 */
async function runQpdf(
  source: Uint8Array,
  from: QpdfSource,
  tool: 'protect' | 'unlock',
  args: string[],
): Promise<Uint8Array> {
  refuseNonPdf(source);
  // The package is CommonJS: its factory is the default export in bundles and in Node alike.
  const create = ((await import('@neslinesli93/qpdf-wasm')) as unknown as { default: QpdfFactory }).default;
  const url = from.qpdfWasmUrl;
  // Node finds the wasm beside the script; a browser is given its address.
  const qpdf = await create({ noInitialRun: true, noFSInit: true, locateFile: url ? () => url : undefined });
  // Its standard error is read here rather than left to the console: it says why a run failed.
  const errors: number[] = [];
  qpdf.FS.init(
    null,
    () => {},
    (byte) => byte !== null && errors.push(byte),
  );
  qpdf.FS.writeFile('/in.pdf', source);
  let status: number;
  try {
    status = qpdf.callMain(['--warning-exit-0', '/in.pdf', ...args, '/out.pdf']);
  } catch {
    status = -1;
  }
  if (status !== 0) {
    const message = new TextDecoder().decode(new Uint8Array(errors));
    if (/invalid password/i.test(message)) {
      if (tool === 'unlock') throw new ProcessingError('password_wrong', 'The password is not correct.');
      throw pdfInputError('encrypted');
    }
    throw pdfInputError('damaged', message);
  }
  return qpdf.FS.readFile('/out.pdf');
}
