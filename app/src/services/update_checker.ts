import { apiBase, serverPaths } from '@folvana/contract';
import type { AppVersionAnswer } from '@folvana/contract/schemas';
import { appVersion, siteRootUrl } from '../config.js';

const defaultMessage = 'Actualiza para seguir usando la app.';

/** The server's answer (`AppVersionAnswer`) or the shipped asset, as read: any member may be missing or wrong. */
type VersionDocument = Readonly<Partial<Record<keyof AppVersionAnswer | 'updateUrl', unknown>>>;

/** The oldest version the maker still allows, and what to do about an older one. */
export class UpdateRequirement {
  constructor(
    readonly minimumVersion: string,
    /** A store page or download page; opened outside the app. */
    readonly updateUrl: URL,
    readonly message: string,
    /** The dialog cannot be postponed. */
    readonly forceUpdate: boolean,
  ) {}

  /**
   * The requirement described by a version document ("minimum_version", "update_url" or
   * "updateUrl", "message", "force_update"). An empty or missing address means the site root; a
   * relative one is read against it. Throws only when the address cannot be parsed.
   */
  static fromMap(map: VersionDocument, rootUrl: string = siteRootUrl): UpdateRequirement {
    const url = asText(map.update_url ?? map.updateUrl) || rootUrl;
    return new UpdateRequirement(
      asText(map.minimum_version) ?? '0.0.0+0',
      new URL(url, `${rootUrl}/`),
      asText(map.message) ?? defaultMessage,
      map.force_update === true,
    );
  }

  /** Whether `current` is older than the minimum. */
  needsUpdate(current: string): boolean {
    return UpdateRequirement._compareVersionStrings(current, this.minimumVersion) < 0;
  }

  /** -1, 0 or 1 as `a` is older than, equal to or newer than `b`; "1.0.2+3" is version 1.0.2, build 3. */
  static _compareVersionStrings(a: string, b: string): number {
    const [nameA, buildA] = a.split('+');
    const [nameB, buildB] = b.split('+');
    return UpdateRequirement._compareSegments(nameA, nameB) || compare(readInt(buildA), readInt(buildB));
  }

  /** Compares dotted versions segment by segment as numbers; a missing or non-numeric segment is 0. */
  static _compareSegments(a: string, b: string): number {
    const segmentsA = a.split('.');
    const segmentsB = b.split('.');
    for (let i = 0; i < Math.max(segmentsA.length, segmentsB.length); i++) {
      const order = compare(readInt(segmentsA[i]), readInt(segmentsB[i]));
      if (order !== 0) return order;
    }
    return 0;
  }
}

export interface UpdateCheckerOptions {
  /** The server asked first; the site root by default. */
  rootUrl?: string;
  /** The version document shipped with the app. */
  assetUrl?: string;
  /** How long the server may take for its whole answer. */
  timeoutMs?: number;
}

/** Asks the server for the version requirement, with the document shipped in the app standing in. */
export class UpdateChecker {
  private readonly _rootUrl: string;
  private readonly _assetUrl: string;
  private readonly _timeoutMs: number;

  constructor(options: UpdateCheckerOptions = {}) {
    this._rootUrl = options.rootUrl ?? siteRootUrl;
    this._assetUrl = options.assetUrl ?? `${import.meta.env.BASE_URL}assets/update_config.json`;
    this._timeoutMs = options.timeoutMs ?? 6000;
  }

  async currentVersion(): Promise<string> {
    return appVersion;
  }

  /**
   * The server's requirement when it gives a usable one within the time limit, else the shipped
   * document's, else nothing. Never rejects.
   */
  async currentRequirement(): Promise<UpdateRequirement | undefined> {
    return (await this._fromServer()) ?? (await this._fromAsset());
  }

  private async _fromServer(): Promise<UpdateRequirement | undefined> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this._timeoutMs);
    try {
      // The signal bounds the body as well as the headers: a server that stalls mid-answer is cut off.
      const response = await fetch(`${this._rootUrl}${apiBase}${serverPaths.appVersion}`, {
        signal: abort.signal,
      });
      const body = await response.arrayBuffer();
      if (response.status !== 200) return undefined;
      const text = new TextDecoder(charsetOf(response.headers.get('content-type'))).decode(body);
      return UpdateRequirement.fromMap(asObject(JSON.parse(text)), this._rootUrl);
    } catch {
      return undefined;
    } finally {
      clearTimeout(timer);
    }
  }

  private async _fromAsset(): Promise<UpdateRequirement | undefined> {
    try {
      const response = await fetch(this._assetUrl);
      if (!response.ok) return undefined;
      return UpdateRequirement.fromMap(asObject(JSON.parse(await response.text())), this._rootUrl);
    } catch {
      return undefined;
    }
  }
}

/** The charset the content type names; JSON is UTF-8 when it names none. */
function charsetOf(contentType: string | null): string {
  return /charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1] ?? 'utf-8';
}

function asObject(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('The version document is not a JSON object');
  }
  return value as Record<string, unknown>;
}

/** Any JSON value as text; undefined for a missing key or null. */
function asText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** A segment or build number: decimal digits with an optional sign and blanks around; anything else is 0. */
function readInt(text: string | undefined): bigint {
  return text !== undefined && /^\s*[+-]?\d+\s*$/.test(text) ? BigInt(text.trim()) : 0n;
}

function compare(a: bigint, b: bigint): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
