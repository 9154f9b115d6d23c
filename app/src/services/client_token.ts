import { clientTokenPattern } from '@folvana/contract';
import { platform } from '../platform/registry.js';

const tokenKey = 'client_token';

let token: Promise<string> | undefined;

/**
 * This install's anonymous token, which the server counts its fair share by: 16 random bytes made
 * the first time, then kept in the preferences. It is tied to nothing else the app knows. Where the
 * preferences cannot be read or written, the token lasts as long as the page.
 */
export function clientToken(): Promise<string> {
  token ??= kept();
  return token;
}

async function kept(): Promise<string> {
  try {
    const stored = await platform('preferences').getString(tokenKey);
    if (stored !== null && clientTokenPattern.test(stored)) return stored;
  } catch {
    // A token for this session only.
  }
  const made = newToken();
  try {
    await platform('preferences').setString(tokenKey, made);
  } catch {
    // Kept for this session only.
  }
  return made;
}

function newToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Forgets the token this page holds, so the next request reads the preferences again; for tests. */
export function forgetClientToken(): void {
  token = undefined;
}
