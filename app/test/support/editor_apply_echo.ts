import type { Plugin } from 'vite';
import { parseMultipart } from './loopback_server.js';

/** What the echo answers `/tools/editor-apply` with next; set by POSTing JSON to `/__echo/next`. */
interface NextAnswer {
  status: number;
  delayMs: number;
  /** Answer with the PDF sent, as the server does with its stamp, instead of the parts. */
  fileBack?: boolean;
}

/**
 * A stand-in for the signature endpoint on the browser tests' own server (a real HTTP server on
 * loopback): it parses the multipart request it receives and answers with it as JSON, so a test
 * sees the exact fields, their order and the file part as they went over the wire.
 */
export function editorApplyEcho(): Plugin {
  let next: NextAnswer = { status: 200, delayMs: 0 };
  return {
    name: 'editor-apply-echo',
    configureServer(server) {
      server.middlewares.use((req, res, pass) => {
        if (req.method !== 'POST' || (req.url !== '/tools/editor-apply' && req.url !== '/__echo/next')) {
          pass();
          return;
        }
        const chunks: Buffer[] = [];
        req.on('data', (chunk: Buffer) => chunks.push(chunk));
        req.on('end', () => {
          const body = Buffer.concat(chunks);
          if (req.url === '/__echo/next') {
            next = { status: 200, delayMs: 0, ...JSON.parse(body.toString()) };
            res.end();
            return;
          }
          const answer = next;
          next = { status: 200, delayMs: 0 };
          const parts = parseMultipart({
            method: 'POST',
            url: req.url ?? '',
            headers: req.headers,
            body,
          }).map((p) => ({
            name: p.name,
            filename: p.filename,
            contentType: p.contentType,
            text: p.filename === undefined ? p.content.toString() : undefined,
            base64: p.filename === undefined ? undefined : p.content.toString('base64'),
          }));
          setTimeout(() => {
            const file = parts.find((part) => part.base64 !== undefined);
            if (answer.fileBack && file?.base64) {
              res.setHeader('content-type', 'application/pdf');
              res.end(Buffer.from(file.base64, 'base64'));
              return;
            }
            res.statusCode = answer.status;
            res.setHeader('content-type', 'application/json');
            res.end(JSON.stringify(parts));
          }, answer.delayMs);
        });
      });
    },
  };
}
