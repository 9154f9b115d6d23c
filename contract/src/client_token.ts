/**
 * The anonymous token each install of the app sends with every request, so that people behind one
 * address (a carrier's NAT, an office) are each given their own share of the server. It is 16
 * random bytes made on the device, in base64url: it names no person and no device.
 */
export const clientTokenHeader = 'x-folvana-client';

/** A well-formed token; the server counts anything else as no token. */
export const clientTokenPattern = /^[A-Za-z0-9_-]{22}$/;
