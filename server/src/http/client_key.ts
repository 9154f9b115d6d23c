import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';

/**
 * Who a request counts against for the per-client limits: its address, an IPv6 address by its /64
 * (what one line or one machine is given), an IPv4 address written as IPv6 as itself. Behind a proxy
 * the address is the proxy's unless FOLVANA_TRUST_PROXY names it.
 */
export function clientKey(request: FastifyRequest): string {
  return normalizeIP(request.ip, 64);
}
