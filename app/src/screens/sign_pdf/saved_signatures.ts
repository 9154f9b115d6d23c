import { platform } from '../../platform/registry.js';

/** The answer to "keep my last signatures on this device": "yes" or nothing. */
const consentKey = 'signature_memory';
/** The kept signatures, newest first, as a JSON list of base64 PNGs. */
const listKey = 'saved_signatures';
const maxSavedSignatures = 3;

/**
 * The last signatures the user made, kept in the preferences store only while they agree to it.
 * Every read that fails counts as nothing kept; writes fail to their caller.
 */
export const savedSignatures = {
  async consented(): Promise<boolean> {
    try {
      return (await platform('preferences').getString(consentKey)) === 'yes';
    } catch {
      return false;
    }
  },

  async list(): Promise<Uint8Array[]> {
    try {
      const parsed: unknown = JSON.parse((await platform('preferences').getString(listKey)) ?? '[]');
      if (!Array.isArray(parsed)) return [];
      return parsed.filter((item) => typeof item === 'string').map(fromBase64);
    } catch {
      return [];
    }
  },

  /** Gives consent, or takes it back and forgets every kept signature. */
  async setConsent(consent: boolean): Promise<void> {
    const preferences = platform('preferences');
    await preferences.setString(consentKey, consent ? 'yes' : '');
    if (!consent) await preferences.setString(listKey, '[]');
  },

  /** Keeps `png` as the newest, once, and drops any beyond the last three; the new list. */
  async remember(png: Uint8Array): Promise<Uint8Array[]> {
    const kept = (await this.list()).filter((other) => !sameBytes(other, png));
    return write([png, ...kept].slice(0, maxSavedSignatures));
  },

  /** Forgets the kept signature at `index` (0 the newest); the new list. */
  async forget(index: number): Promise<Uint8Array[]> {
    return write((await this.list()).filter((_, i) => i !== index));
  },
};

async function write(list: Uint8Array[]): Promise<Uint8Array[]> {
  await platform('preferences').setString(listKey, JSON.stringify(list.map(toBase64)));
  return list;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/** Standard base64 with padding and no line breaks. */
export function toBase64(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}
