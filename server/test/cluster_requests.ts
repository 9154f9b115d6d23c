import { connect } from 'node:net';
import sharp from 'sharp';
import { expect } from 'vitest';
import { multipart } from './helpers.js';

/**
 * Requests the multi-node tests send: each speaks for a client of its own (X-Forwarded-For, which
 * the nodes trust from the loopback), so that their requests never count against each other's limits.
 */
let png: Buffer | undefined;

/** An image made into a PDF: the path of its download address. */
export async function pdfOfImage(origin: string, client: string): Promise<string> {
  png ??= await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3366cc' } })
    .png()
    .toBuffer();
  const { payload, headers } = multipart({}, { field: 'image_file', filename: 'foto.png', content: png });
  const res = await fetch(`${origin}/api/image/to-pdf`, {
    method: 'POST',
    body: payload,
    headers: { ...headers, 'x-forwarded-for': client },
  });
  expect(res.status).toBe(200);
  return new URL(((await res.json()) as { data: { download_url: string } }).data.download_url).pathname;
}

export async function download(origin: string, path: string, client: string): Promise<Response> {
  return fetch(`${origin}${path}`, { headers: { 'x-forwarded-for': client } });
}

export async function isPdf(res: Response): Promise<boolean> {
  return (
    res.status === 200 &&
    Buffer.from(await res.arrayBuffer())
      .subarray(0, 5)
      .toString() === '%PDF-'
  );
}

/** HAProxy's counters of one backend server, by their column names, from its stats socket. */
export async function haproxyStats(statsSocket: string, server: string): Promise<Record<string, string>> {
  const csv = await new Promise<string>((resolve, reject) => {
    const socket = connect(statsSocket);
    let text = '';
    socket.on('data', (data) => {
      text += data;
    });
    socket.on('end', () => resolve(text));
    socket.on('error', reject);
    socket.write('show stat\n');
  });
  const [head, ...rows] = csv.trim().split('\n');
  const names = head.replace(/^# /, '').split(',');
  const row = rows.map((line) => line.split(',')).find((cells) => cells[1] === server) ?? [];
  return Object.fromEntries(names.map((name, i) => [name, row[i]]));
}
