import helmet from '@fastify/helmet';
import fp from 'fastify-plugin';

/**
 * Security headers for every answer: the site, the app and the API. The policy allows what the app
 * does itself: its own scripts and the PDF engine's WebAssembly, its workers, pictures and PDFs it
 * makes in memory (blob: and data: addresses, a hidden frame that prints a PDF), and Lit's and
 * Material's inline styles. Nothing is loaded from elsewhere, and no other site may frame a page.
 * Plain http stays usable on a local network, so requests are not upgraded to https, and
 * Strict-Transport-Security goes only with answers over HTTPS (the server's own, or a trusted
 * proxy's): over plain HTTP it means nothing, and tells a browser to refuse the plain address later.
 */
const directives = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'", 'data:', 'blob:'],
  mediaSrc: ["'self'", 'data:', 'blob:'],
  workerSrc: ["'self'", 'blob:'],
  frameSrc: ["'self'", 'blob:'],
  objectSrc: ["'self'", 'blob:'],
  manifestSrc: ["'self'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'self'"],
};

/**
 * The policy of the app's vision worker, which a worker takes from its own script's answer: the
 * page's, plus string evaluation, which OpenCV's WebAssembly glue needs to build its bindings (every
 * published build does). It holds in that worker alone, which has no DOM, runs only the app's own
 * code and does nothing but the scan page's picture work; the page, the processing worker (PDFs) and
 * every other file keep the strict policy.
 */
export const visionWorkerPolicy = Object.entries({
  ...directives,
  scriptSrc: [...directives.scriptSrc, "'unsafe-eval'"],
})
  .map(([name, values]) => `${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)} ${values.join(' ')}`)
  .join('; ');

export const securityHeaders = fp(async (app) => {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives },
    referrerPolicy: { policy: 'no-referrer' },
    // The app opens saved PDFs and download addresses in new tabs of its own origin.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    strictTransportSecurity: false,
  });
  app.addHook('onRequest', async (request, reply) => {
    if (request.protocol === 'https')
      reply.header('Strict-Transport-Security', 'max-age=31536000; includeSubDomains');
  });
});
