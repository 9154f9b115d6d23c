import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Cluster, startCluster } from '../../scripts/cluster.mjs';
import { download, isPdf, pdfOfImage, haproxyStats as statsOf } from './cluster_requests.js';
import { eventually, fixture, multipart } from './helpers.js';

/**
 * Three nodes as npm start runs them, sharing a real redis-server and one folder, behind Debian's
 * HAProxy with deploy/haproxy.cfg, all on loopback ports. Each part of the test speaks for a client
 * of its own (X-Forwarded-For, which the nodes trust from the loopback), so that their requests
 * never count against each other's limits.
 */
const ratePerMinute = 30;
const statsSocket = join(tmpdir(), `folvana-haproxy-${process.pid}.sock`);
let cluster: Cluster;
const haproxyStats = (server: string) => statsOf(statsSocket, server);

beforeAll(async () => {
  cluster = await startCluster({
    nodes: 3,
    statsSocket,
    env: {
      FOLVANA_POOL_SIZE: '1',
      FOLVANA_IMAGE_WORKERS: '1',
      FOLVANA_PDF_WORKERS: '1',
      FOLVANA_RATE_LIMIT_PER_MINUTE: String(ratePerMinute),
    },
  });
}, 240_000);
afterAll(() => cluster?.stop(), 60_000);

const nodeOrigin = (i: number) => `http://127.0.0.1:${cluster.nodes[i].port}`;

describe('three nodes behind HAProxy', () => {
  it('convert a document and serve a download through the proxy', async () => {
    const client = '198.51.100.1';
    const { payload, headers } = multipart(
      { lang: 'en' },
      { field: 'file', filename: 'informe.docx', content: await fixture('informe.docx') },
    );
    const converted = await fetch(`${cluster.origin}/convert/word-to-pdf`, {
      method: 'POST',
      body: payload,
      headers: { ...headers, 'x-forwarded-for': client },
    });
    expect(await isPdf(converted)).toBe(true);
    const path = await pdfOfImage(cluster.origin, client);
    expect(await isPdf(await download(cluster.origin, path, client))).toBe(true);
  });

  it('serve on any node what another node made', async () => {
    const client = '198.51.100.2';
    const path = await pdfOfImage(nodeOrigin(0), client);
    expect(await isPdf(await download(nodeOrigin(1), path, client))).toBe(true);
    expect(await isPdf(await download(nodeOrigin(2), path, client))).toBe(true);
  });

  it('answer 5000 requests over reused connections without one refused', async () => {
    const before = Number((await haproxyStats('BACKEND')).reuse);
    const agent = new Agent({ keepAlive: true, maxSockets: 8 });
    const statuses = new Map<number, number>();
    const get = (path: string) =>
      new Promise<void>((resolve, reject) => {
        const req = request(`${cluster.origin}${path}`, { agent }, (res) => {
          statuses.set(res.statusCode ?? 0, (statuses.get(res.statusCode ?? 0) ?? 0) + 1);
          res.resume();
          res.on('end', resolve);
        });
        req.on('error', reject);
        req.end();
      });
    let next = 0;
    // Eight connections, each sending its next request once the last is answered.
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        while (next < 5000) await get(next++ % 2 === 0 ? '/health' : '/');
      }),
    );
    agent.destroy();
    expect(Object.fromEntries(statuses)).toEqual({ 200: 5000 });
    // The nodes' connections were indeed used again and again, not opened anew for each request.
    expect(Number((await haproxyStats('BACKEND')).reuse) - before).toBeGreaterThan(4000);
  });

  it('keep a connection open for as many requests as its client sends on it', async () => {
    // A node that closed it after some number (Connection: close) would answer 503 to a client
    // that had sent the next request already.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const sockets = new Set<unknown>();
    for (let i = 0; i < 1500; i++) {
      const status = await new Promise<number>((resolve, reject) => {
        const req = request(`${nodeOrigin(0)}/health`, { agent }, (res) => {
          sockets.add(res.socket);
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        });
        req.on('error', reject);
        req.end();
      });
      expect(status).toBe(200);
    }
    agent.destroy();
    expect(sockets.size).toBe(1);
  });

  it('refuse on every node a client that is over its rate on one', async () => {
    const client = '203.0.113.50';
    const version = (origin: string) =>
      fetch(`${origin}/api/app-version`, { headers: { 'x-forwarded-for': client } });
    for (let i = 0; i < ratePerMinute; i++) expect((await version(nodeOrigin(0))).status).toBe(200);
    const refused = await Promise.all([nodeOrigin(1), nodeOrigin(2), cluster.origin].map(version));
    expect(refused.map((res) => res.status)).toEqual([429, 429, 429]);
    expect(refused[0].headers.get('retry-after')).toMatch(/^\d+$/);
    // Another client is not held by it.
    const other = await fetch(`${nodeOrigin(1)}/api/app-version`, {
      headers: { 'x-forwarded-for': '203.0.113.51' },
    });
    expect(other.status).toBe(200);
  });

  it('lose nothing when a node is killed: later requests go to the others, earlier downloads stay', async () => {
    // A download made on each node, the one about to die among them.
    const made = await Promise.all([0, 1, 2].map((i) => pdfOfImage(nodeOrigin(i), `192.0.2.${i + 1}`)));
    let sent = 10;
    const work = async (): Promise<number> => {
      const client = `192.0.2.${sent++}`;
      if (sent % 3 === 0) {
        const path = await pdfOfImage(cluster.origin, client);
        return (await download(cluster.origin, path, client)).status;
      }
      return (await download(cluster.origin, made[sent % 3], client)).status;
    };
    // Requests under way while the node dies may fail with it; every one sent after must not.
    const running = Array.from({ length: 6 }, () => work().catch(() => 0));
    await cluster.nodes[1].stop('SIGKILL');
    const after: number[] = [];
    for (let round = 0; round < 10; round++) {
      after.push(...(await Promise.all(Array.from({ length: 4 }, work))));
    }
    await Promise.all(running);
    expect(after.filter((status) => status !== 200)).toEqual([]);
    for (const [i, path] of made.entries()) {
      expect(await isPdf(await download(cluster.origin, path, `192.0.2.${i + 1}`))).toBe(true);
    }
    await eventually(async () => (await haproxyStats('node2')).status === 'DOWN', 10_000);
  });

  it('let a stopping node drain: /health sends the proxy elsewhere while it still answers', async () => {
    const node = cluster.nodes[2];
    const client = '192.0.2.200';
    const path = await pdfOfImage(cluster.origin, client);
    node.child.kill('SIGTERM');
    await eventually(async () => {
      const res = await fetch(`${nodeOrigin(2)}/health`);
      return res.status === 503 && ((await res.json()) as { status: string }).status === 'draining';
    }, 5000);
    // Still answering while the proxy takes it out.
    expect(await isPdf(await download(nodeOrigin(2), path, client))).toBe(true);
    // Each of these from a client of its own (the benchmarking range), so that no rate holds them.
    const statuses: number[] = [];
    const fetchOnce = async () => {
      const n = statuses.length;
      statuses.push((await download(cluster.origin, path, `198.18.${n >> 8}.${n & 255}`)).status);
    };
    while (node.child.exitCode === null && node.child.signalCode === null) await fetchOnce();
    await fetchOnce();
    expect(statuses.filter((status) => status !== 200)).toEqual([]);
    expect(node.child.exitCode).toBe(0);
  });
});
