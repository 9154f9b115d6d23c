import fastifyMultipart from '@fastify/multipart';
import fp from 'fastify-plugin';

/** Text fields are small, but the signature travels as a data URL inside one of them. */
const maxFieldBytes = 16 * 1024 * 1024;

/**
 * Multipart forms with one file part at most and the upload limit. The parser cuts an over-size
 * part silently rather than failing; receiveUpload checks for that.
 */
export const multipart = fp<{ uploadLimitBytes: number }>(async (app, { uploadLimitBytes }) => {
  await app.register(fastifyMultipart, {
    throwFileSizeLimit: false,
    limits: {
      fileSize: uploadLimitBytes,
      files: 1,
      fields: 16,
      parts: 24,
      fieldSize: Math.min(uploadLimitBytes, maxFieldBytes),
    },
  });
});
