import fp from 'fastify-plugin';
import { ImagePool, type ImagePoolOptions } from './image_pool.js';

declare module 'fastify' {
  interface FastifyInstance {
    imageWork: ImagePool;
  }
}

/** Decorates the instance with the image worker pool; closing the app ends its threads. */
export const imageWork = fp<ImagePoolOptions>(async (app, options) => {
  const pool = new ImagePool(options);
  app.decorate('imageWork', pool);
  app.addHook('onClose', () => pool.close());
});
