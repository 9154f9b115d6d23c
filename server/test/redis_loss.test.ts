import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type Cluster, startCluster } from '../../scripts/cluster.mjs';
import { download, haproxyStats, isPdf, pdfOfImage } from './cluster_requests.js';
import { eventually, multipart } from './helpers.js';

/**
 * Two nodes as npm start runs them behind HAProxy (deploy/haproxy.cfg), sharing a real redis-server
 * that the test freezes with SIGSTOP: its connections stay open and nothing answers on them.
 */
const statsSocket = join(tmpdir(), `folvana-haproxy-redis-${process.pid}.sock`);
let cluster: Cluster;

beforeAll(async () => {
  cluster = await startCluster({
    nodes: 2,
    statsSocket,
    env: { FOLVANA_POOL_SIZE: '1', FOLVANA_IMAGE_WORKERS: '1', FOLVANA_PDF_WORKERS: '1' },
  });
}, 240_000);
afterAll(async () => {
  cluster?.redis.child.kill('SIGCONT');
  await cluster?.stop();
}, 60_000);

const nodeOrigin = (i: number) => `http://127.0.0.1:${cluster.nodes[i].port}`;
const backendStatuses = () =>
  Promise.all(['node1', 'node2'].map(async (s) => (await haproxyStats(statsSocket, s)).status));

/** A small image to PDF from a client of its own, in the language it names. */
function imageToPdf(origin: string, client: string, lang: string): Promise<Response> {
  const { payload, headers } = multipart(
    { lang },
    { field: 'image_file', filename: 'foto.bmp', content: Buffer.from('BM') },
  );
  return fetch(`${origin}/api/image/to-pdf?lang=${lang}`, {
    method: 'POST',
    body: payload,
    headers: { ...headers, 'x-forwarded-for': client },
  });
}

it('takes the nodes out while the shared Redis does not answer, answers 503 with Retry-After, and resumes by itself', async () => {
  const client = '198.51.100.70';
  const made = await pdfOfImage(cluster.origin, client);
  const bothUp = async () => (await backendStatuses()).every((status) => status === 'UP');
  await eventually(bothUp, 10_000);

  cluster.redis.child.kill('SIGSTOP');
  try {
    // Sent as Redis stops, before the nodes' checks have seen it: its commands time out under it.
    const caught = await imageToPdf(nodeOrigin(0), '198.51.100.71', 'de');
    expect(caught.status).toBe(503);
    expect(caught.headers.get('retry-after')).toMatch(/^\d+$/);
    expect(await caught.text()).toContain('ausgelastet');

    for (const i of [0, 1]) {
      await eventually(async () => (await fetch(`${nodeOrigin(i)}/health`)).status === 503, 3000);
    }
    // Told at once, in the request's language, on any API address.
    for (const [lang, words] of [
      ['en', 'busy'],
      ['fr', 'occupé'],
    ]) {
      const refused = await imageToPdf(nodeOrigin(1), '198.51.100.72', lang);
      expect(refused.status).toBe(503);
      expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
      expect(await refused.json()).toEqual({ status: 'error', message: expect.stringContaining(words) });
    }
    const gone = await download(nodeOrigin(0), made, client);
    expect([gone.status, gone.headers.get('retry-after')]).toEqual([503, '30']);

    // HAProxy sees both down within its checks (every second, two in a row), and answers for them.
    await eventually(async () => (await backendStatuses()).every((status) => status === 'DOWN'), 6000);
    const proxied = await download(cluster.origin, made, client);
    expect(proxied.status).toBe(503);
    expect(proxied.headers.get('retry-after')).toBe('30');
  } finally {
    cluster.redis.child.kill('SIGCONT');
  }

  await eventually(bothUp, 10_000);
  // What was made before the loss is still there, and new work is done.
  expect(await isPdf(await download(cluster.origin, made, client))).toBe(true);
  expect(await isPdf(await download(cluster.origin, await pdfOfImage(cluster.origin, client), client))).toBe(
    true,
  );
  const health = (await (await fetch(`${nodeOrigin(0)}/health`)).json()) as { jobs: object };
  expect(health.jobs).toEqual({ image: 0, pdf: 0 });
}, 60_000);
