import fastifyMultipart from '@fastify/multipart';
import fp from 'fastify-plugin';
import { elementsJsonBytes } from './field_bounds.js';

/**
 * Multipart forms with one file part at most and the upload limit; each route narrows the text
 * fields to those it names (see receiveUpload). The parser cuts an over-size part silently rather
 * than failing; receiveUpload checks for that.
 */
export const multipart = fp<{ uploadLimitBytes: number }>(async (app, { uploadLimitBytes }) => {
  await app.register(fastifyMultipart, {
    throwFileSizeLimit: false,
    limits: {
      fileSize: uploadLimitBytes,
      files: 1,
      fields: 8,
      parts: 9,
      fieldSize: Math.min(uploadLimitBytes, elementsJsonBytes),
    },
  });
});
