import fp from 'fastify-plugin';
import { TextRecogniser, type TextRecogniserOptions } from './text_recogniser.js';

declare module 'fastify' {
  interface FastifyInstance {
    textRecogniser: TextRecogniser;
  }
}

/** Decorates the instance with the text recogniser of scanned pages; closing the app refuses new pages. */
export const textRecogniser = fp<Omit<TextRecogniserOptions, 'tools'>>(async (app, options) => {
  const recogniser = new TextRecogniser({ ...options, tools: () => app.officeConverter.tools() });
  app.decorate('textRecogniser', recogniser);
  app.addHook('onClose', () => recogniser.close());
});
