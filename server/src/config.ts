import { availableParallelism, freemem, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The version requirement the app asks for at start; the keys of its JSON document follow. */
export interface VersionRequirement {
  minimumVersion: string;
  updateUrl: string;
  message: string;
  forceUpdate: boolean;
}

/** Every setting of the server, read once from the environment with its default. */
export interface ServerConfig {
  port: number;
  host: string;
  /**
   * PEM files of a certificate (with its chain) and its private key: when both are set the server
   * speaks HTTPS itself, which a phone needs for the app's private storage and service worker.
   */
  tlsCert: string;
  tlsKey: string;
  /** The built app served under /app/. */
  appDist: string;
  /** Where job folders, office profiles and produced files live; never inside the repository. */
  workDir: string;
  /** Origin put in front of download addresses; empty takes the request's host when it is allowed. */
  publicUrl: string;
  /**
   * Host names (with their port, if any) that download addresses may be made for, when there is no
   * public URL; a request for any other Host gets addresses on the first. Empty: this machine's own
   * names and addresses on the server's port.
   */
  hosts: string[];
  /** Origins of app builds hosted elsewhere that may call the API cross-origin. */
  appOrigins: string[];
  uploadLimitBytes: number;
  /**
   * An upload that brings less than 16 KiB in this long (a stalled or deliberately slow one), more
   * for one holding form fields in memory, is cut.
   */
  uploadWindowMs: number;
  /** Longest a whole request (headers and body) may take to arrive: 50 MB at about 0.5 Mbit/s. */
  requestTimeoutMs: number;
  /** Memory the text fields of all requests in flight may hold together; past it the answer is 503. */
  fieldsMemoryBytes: number;
  /** What the text fields of one client's requests in flight may hold of it together. */
  clientFieldsMemoryBytes: number;
  /** Largest total a zip-based upload (docx, xlsx, pptx) may unpack to. */
  unpackedLimitBytes: number;
  jobTimeoutMs: number;
  /**
   * Memory one job may add to a LibreOffice instance before it is killed and the job fails; an
   * instance holding more than this between jobs is restarted.
   */
  officeMemoryLimitBytes: number;
  /** Runs LibreOffice without its sandbox where bubblewrap is missing: unsafe, warned about at start. */
  allowUnsandboxedOffice: boolean;
  /** The paper LibreOffice gives documents that name none, as libpaper names it ("a4", "letter"). */
  paper: string;
  /** Largest total size of the produced files kept for download; past it new results are refused. */
  storeLimitBytes: number;
  /** What one client's produced files may take of the store together. */
  clientStoreBytes: number;
  /** Largest produced file kept for download; a larger result is refused. */
  resultLimitBytes: number;
  /** Requests one client may make per minute; 0: no bound. */
  requestsPerMinute: number;
  /** Uploads one client may have in flight at once; 0: no bound. */
  clientJobs: number;
  /**
   * The proxies whose X-Forwarded-For names the client (addresses or CIDR ranges); empty: the
   * connection's own address is the client's.
   */
  trustProxy: string[];
  /** How long a stopping server lets running requests finish before it closes their connections. */
  shutdownGraceMs: number;
  /**
   * How long a stopping server goes on taking requests while /health already says it is draining,
   * so that a load balancer's health checks see it and send it nothing more; 0 alone.
   */
  drainMs: number;
  /** How long an idle keep-alive connection stays open; behind a proxy, longer than the proxy keeps its own. */
  keepAliveMs: number;
  /**
   * Redis shared by every node behind a load balancer (produced files' records and expiry, the
   * per-client limits); empty: this process keeps them alone.
   */
  redisUrl: string;
  /** With Redis, the folder every node sees where the bytes of produced files are kept. */
  sharedDir: string;
  /** LibreOffice instances kept warm; 0 runs without converters (tests of other routes). */
  poolSize: number;
  /** What chose `poolSize`, reported by /health. */
  poolSizeBound: PoolSizeBound;
  /** An instance is restarted after this many jobs, so leaks in LibreOffice never pile up. */
  jobsPerInstance: number;
  /** Jobs that may wait for a free converter; one more is turned away as busy. */
  queueLength: number;
  /** Images with more pixels than this are refused before they are decoded. */
  maxImagePixels: number;
  /** Worker threads for image and PDF work; 0 runs it on the main thread, for measurements only. */
  imageWorkers: number;
  /** The JavaScript heap one image job may use before it fails alone. */
  imageJobMemoryMb: number;
  /** Longest an image or signature job may run before it is stopped. */
  imageJobTimeoutMs: number;
  /** Worker threads that read PDFs and rebuild them as Word documents. */
  pdfWorkers: number;
  /** The JavaScript heap, and separately PDFium's memory, one PDF job may use before it fails alone. */
  pdfJobMemoryMb: number;
  /** A PDF of more pages is refused (413) before its pages are read. */
  pdfMaxPages: number;
  /** A scan of more pages is refused (413) before its text is recognised. */
  ocrMaxPages: number;
  /** A produced file is deleted once it has not been requested for this long. */
  fileIdleMs: number;
  /** LibreOffice's launcher and a python3 that has python3-uno; empty finds them on the PATH. */
  sofficePath: string;
  pythonPath: string;
  version: VersionRequirement;
}

function positiveInt(value: string | undefined, fallback: number): number {
  const n = Number.parseInt(value ?? '', 10);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

function countOf(value: string | undefined, fallback: number): number {
  const n = Number.parseInt(value ?? '', 10);
  return Number.isFinite(n) && n >= 0 ? n : fallback;
}

function flag(value: string | undefined): boolean {
  return /^(1|true|yes|on)$/i.test(value?.trim() ?? '');
}

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim().replace(/\/+$/, ''))
    .filter((s) => s !== '');
}

/** Paper names libpaper knows; anything else is taken as A4. */
const papers = ['a4', 'a3', 'a5', 'b5', 'letter', 'legal', 'executive', 'tabloid'];

function paperName(value: string | undefined): string {
  const name = value?.trim().toLowerCase() ?? '';
  return papers.includes(name) ? name : 'a4';
}

/**
 * What one warm LibreOffice instance holds once it has loaded Writer, Calc and Impress: measured at
 * 215 MiB resident (125 MiB before its first document), rounded up.
 */
const officeInstanceBytes = 256 * 1024 * 1024;

/** Which bound chose the pool's size: the setting, the cores or the memory. */
export type PoolSizeBound = 'setting' | 'cores' | 'memory';

/**
 * As many instances as the cores less one, which the event loop and the PDF and picture threads
 * keep, and no more than half the memory free now holds, the other half left for what the jobs
 * themselves take; never fewer than one.
 */
export function defaultPoolSize(
  cores = availableParallelism(),
  freeBytes = freeMemory(),
): { size: number; bound: Exclude<PoolSizeBound, 'setting'> } {
  const byCores = Math.max(1, cores - 1);
  const byMemory = Math.max(1, Math.floor(freeBytes / 2 / officeInstanceBytes));
  return byMemory < byCores ? { size: byMemory, bound: 'memory' } : { size: byCores, bound: 'cores' };
}

/** Memory free for new work: the system's, within the container's bound where there is one. */
function freeMemory(): number {
  const constrained = process.constrainedMemory?.() ?? 0;
  const inContainer = constrained > 0 ? constrained - process.memoryUsage.rss() : Number.POSITIVE_INFINITY;
  return Math.min(freemem(), inContainer);
}

function poolSizeOf(value: string | undefined): { size: number; bound: PoolSizeBound } {
  const set = positiveInt(value, 0);
  return set > 0 ? { size: set, bound: 'setting' } : defaultPoolSize();
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const pool = poolSizeOf(env.FOLVANA_POOL_SIZE);
  return {
    port: positiveInt(env.PORT, 8080),
    host: env.HOST ?? '0.0.0.0',
    tlsCert: env.FOLVANA_TLS_CERT?.trim() ?? '',
    tlsKey: env.FOLVANA_TLS_KEY?.trim() ?? '',
    appDist: env.FOLVANA_APP_DIST ?? fileURLToPath(new URL('../../app/dist', import.meta.url)),
    workDir: env.FOLVANA_WORK_DIR || join(tmpdir(), 'folvana'),
    publicUrl: (env.FOLVANA_PUBLIC_URL ?? '').trim().replace(/\/+$/, ''),
    hosts: list(env.FOLVANA_HOSTS).map((h) => h.toLowerCase()),
    appOrigins: list(env.FOLVANA_APP_ORIGINS),
    uploadLimitBytes: positiveInt(env.FOLVANA_UPLOAD_LIMIT_MB, 50) * 1024 * 1024,
    uploadWindowMs: positiveInt(env.FOLVANA_UPLOAD_IDLE_SECONDS, 30) * 1000,
    requestTimeoutMs: positiveInt(env.FOLVANA_REQUEST_TIMEOUT_MINUTES, 15) * 60_000,
    fieldsMemoryBytes: positiveInt(env.FOLVANA_FIELDS_MEMORY_MB, 256) * 1024 * 1024,
    clientFieldsMemoryBytes: positiveInt(env.FOLVANA_CLIENT_FIELDS_MEMORY_MB, 64) * 1024 * 1024,
    unpackedLimitBytes: positiveInt(env.FOLVANA_UNPACKED_LIMIT_MB, 256) * 1024 * 1024,
    jobTimeoutMs: positiveInt(env.FOLVANA_JOB_TIMEOUT_SECONDS, 120) * 1000,
    officeMemoryLimitBytes: positiveInt(env.FOLVANA_OFFICE_MEMORY_MB, 2048) * 1024 * 1024,
    allowUnsandboxedOffice: flag(env.FOLVANA_ALLOW_UNSANDBOXED_OFFICE),
    paper: paperName(env.FOLVANA_PAPER),
    storeLimitBytes: positiveInt(env.FOLVANA_STORE_LIMIT_MB, 2048) * 1024 * 1024,
    clientStoreBytes: positiveInt(env.FOLVANA_CLIENT_STORE_MB, 256) * 1024 * 1024,
    resultLimitBytes: positiveInt(env.FOLVANA_RESULT_LIMIT_MB, 100) * 1024 * 1024,
    requestsPerMinute: countOf(env.FOLVANA_RATE_LIMIT_PER_MINUTE, 60),
    clientJobs: countOf(env.FOLVANA_CLIENT_JOBS, 4),
    trustProxy: list(env.FOLVANA_TRUST_PROXY),
    shutdownGraceMs: positiveInt(env.FOLVANA_SHUTDOWN_GRACE_SECONDS, 30) * 1000,
    drainMs: countOf(env.FOLVANA_DRAIN_SECONDS, 0) * 1000,
    keepAliveMs: positiveInt(env.FOLVANA_KEEP_ALIVE_SECONDS, 10) * 1000,
    redisUrl: env.FOLVANA_REDIS_URL?.trim() ?? '',
    sharedDir: env.FOLVANA_SHARED_DIR?.trim() ?? '',
    poolSize: pool.size,
    poolSizeBound: pool.bound,
    jobsPerInstance: positiveInt(env.FOLVANA_JOBS_PER_INSTANCE, 100),
    queueLength: positiveInt(env.FOLVANA_QUEUE_LENGTH, 32),
    maxImagePixels: positiveInt(env.FOLVANA_MAX_IMAGE_PIXELS, 100_000_000),
    imageWorkers: countOf(env.FOLVANA_IMAGE_WORKERS, Math.min(4, availableParallelism())),
    imageJobMemoryMb: positiveInt(env.FOLVANA_IMAGE_JOB_MEMORY_MB, 1024),
    imageJobTimeoutMs: positiveInt(env.FOLVANA_IMAGE_JOB_TIMEOUT_SECONDS, 60) * 1000,
    pdfWorkers: positiveInt(env.FOLVANA_PDF_WORKERS, 2),
    pdfJobMemoryMb: positiveInt(env.FOLVANA_PDF_JOB_MEMORY_MB, 1024),
    pdfMaxPages: positiveInt(env.FOLVANA_PDF_MAX_PAGES, 1000),
    ocrMaxPages: positiveInt(env.FOLVANA_OCR_MAX_PAGES, 100),
    fileIdleMs: positiveInt(env.FOLVANA_FILE_IDLE_MINUTES, 30) * 60_000,
    sofficePath: env.FOLVANA_SOFFICE ?? '',
    pythonPath: env.FOLVANA_PYTHON ?? '',
    version: {
      minimumVersion: env.FOLVANA_MIN_VERSION || '1.0.0',
      updateUrl: env.FOLVANA_UPDATE_URL ?? '',
      message: env.FOLVANA_UPDATE_MESSAGE || 'Actualiza para seguir usando la app.',
      forceUpdate: flag(env.FOLVANA_FORCE_UPDATE),
    },
  };
}
