import { normalizeIP } from '@fastify/rate-limit';
import { clientTokenHeader, clientTokenPattern } from '@folvana/contract';
import type { FastifyRequest } from 'fastify';

/**
 * The address a request comes from, as the per-client limits count it: an IPv6 address by its /64
 * (what one line or one machine is given), an IPv4 address written as IPv6 as itself. Behind a proxy
 * the address is the proxy's unless FOLVANA_TRUST_PROXY names it. Many people may share one (a
 * carrier's NAT, an office), so the limits allow an address ten times a client's share.
 */
export function addressKey(request: FastifyRequest): string {
  return normalizeIP(request.ip, 64);
}

/** The key an address's ceiling is counted under, apart from the address as a tokenless client. */
export function ceilingKey(request: FastifyRequest): string {
  return `address:${addressKey(request)}`;
}

/**
 * Who a request counts against for the per-client limits: the app's anonymous token where it sends
 * a well-formed one, else its address. A token is anyone's to make, so every request is held to
 * its address's ceiling (`ceilingKey`) as well: a new token per request gains nothing past it.
 */
export function clientKey(request: FastifyRequest): string {
  const token = request.headers[clientTokenHeader];
  if (typeof token === 'string' && clientTokenPattern.test(token)) return `token:${token}`;
  return addressKey(request);
}
