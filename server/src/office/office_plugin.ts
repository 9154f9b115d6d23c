import fp from 'fastify-plugin';
import { BusyError } from '../work/work_queue.js';
import { OfficePool, type OfficePoolOptions } from './office_pool.js';

declare module 'fastify' {
  interface FastifyInstance {
    officeConverter: OfficePool;
  }
}

/**
 * Starts the warm LibreOffice pool without holding up the server: requests that arrive before it is
 * ready wait in its queue, and /health says when it is. Closing the app stops every instance.
 */
export const officeConverter = fp<Omit<OfficePoolOptions, 'onProblem'>>(async (app, options) => {
  const pool = new OfficePool({
    ...options,
    onProblem: (error) => app.log.warn({ err: error }, 'LibreOffice instance replaced'),
  });
  app.decorate('officeConverter', pool);
  pool
    .tools()
    .then((tools) => {
      if (!tools.bwrap) {
        app.log.warn(
          'LibreOffice runs WITHOUT its sandbox (FOLVANA_ALLOW_UNSANDBOXED_OFFICE): a document ' +
            'that links a local file can bring it into the converted file. Install bubblewrap.',
        );
      }
    })
    .catch(() => {});
  pool.start().catch((error: unknown) => {
    // Closing before the pool was up is not a failure to report.
    if (!(error instanceof BusyError)) app.log.error({ err: error }, 'LibreOffice did not start');
  });
  app.addHook('onClose', () => pool.close());
});
