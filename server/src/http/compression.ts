import compress from '@fastify/compress';
import fp from 'fastify-plugin';

/**
 * Pages, JSON and the app's files that were not precompressed, compressed on the fly; PDFs, pictures
 * and Office files are compressed already and are sent as they are. Uploads are never inflated:
 * their limits count the bytes as they arrive.
 */
export const compression = fp(async (app) => {
  await app.register(compress, {
    global: true,
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: 1024,
  });
});
