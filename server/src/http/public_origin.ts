import { hostname, networkInterfaces } from 'node:os';
import type { FastifyRequest } from 'fastify';

/**
 * The hosts this machine answers as when nothing is configured: its names and addresses on the
 * server's port, so a phone on the same network gets addresses it can open, and nothing else.
 */
export function defaultHosts(port: number): string[] {
  const names = ['localhost', '127.0.0.1', '[::1]', hostname().toLowerCase()];
  for (const addresses of Object.values(networkInterfaces())) {
    for (const address of addresses ?? []) {
      names.push(address.family === 'IPv6' ? `[${address.address.toLowerCase()}]` : address.address);
    }
  }
  const withPort = names.map((name) => `${name}:${port}`);
  // Port 80 is left out of a Host header.
  return port === 80 ? [...names, ...withPort] : withPort;
}

/**
 * The origin download addresses are made on: the request's own when its Host is one of `hosts`, else
 * the first of them. A Host header is the client's to choose, so it is never echoed unchecked.
 */
export function requestOrigin(request: FastifyRequest, hosts: readonly string[]): string {
  const host = (request.host ?? '').toLowerCase();
  return `${request.protocol}://${hosts.includes(host) ? host : (hosts[0] ?? 'localhost')}`;
}
