import { readFileSync } from 'node:fs';
import type { ServerConfig } from '../config.js';

export interface TlsFiles {
  cert: Buffer;
  key: Buffer;
}

/**
 * The certificate and key the server speaks HTTPS with, read from the files its settings name, or
 * undefined for plain HTTP. Naming only one of the two is a mistake the server refuses to start with.
 */
export function tlsFiles(config: Pick<ServerConfig, 'tlsCert' | 'tlsKey'>): TlsFiles | undefined {
  if (config.tlsCert === '' && config.tlsKey === '') return undefined;
  if (config.tlsCert === '' || config.tlsKey === '') {
    throw new Error('HTTPS needs both FOLVANA_TLS_CERT and FOLVANA_TLS_KEY.');
  }
  return { cert: readFileSync(config.tlsCert), key: readFileSync(config.tlsKey) };
}
