// Conversions per second through HAProxy in front of 1, 2 and 3 nodes (each with 2 warm
// LibreOffice instances), sharing Redis and one folder, on the same mixed set of real documents
// (the server tests' Word, Excel and PowerPoint fixtures), beside the machine's core count.
// Run: npx tsx bench/scale_out.ts [conversions per node, default 40]
import { readFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { documentConversions } from '../contract/src/endpoints.js';
import { type Cluster, startCluster } from '../scripts/cluster.mjs';
import { root } from '../scripts/setup.mjs';
import { multipart } from '../server/test/helpers.js';

const perNode = Number(process.argv[2] ?? 40);
const poolSize = 2;
const { wordToPdf, excelToPdf, powerpointToPdf } = documentConversions;
const documents = [
  ['informe.docx', wordToPdf],
  ['largo.docx', wordToPdf],
  ['informe.doc', wordToPdf],
  ['hoja.xlsx', excelToPdf],
  ['hoja.xls', excelToPdf],
  ['diapositivas.pptx', powerpointToPdf],
] as const;

const bodies = await Promise.all(
  documents.map(async ([name, { path, file }]) => {
    const content = await readFile(join(root, 'server', 'test', 'fixtures', name));
    return { path, ...multipart({ lang: 'en' }, { field: file, filename: name, content }) };
  }),
);

async function convert(cluster: Cluster, i: number): Promise<void> {
  const { path, payload, headers } = bodies[i % bodies.length];
  const res = await fetch(`${cluster.origin}${path}`, { method: 'POST', body: payload, headers });
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`${path} answered ${res.status}`);
}

/** `count` conversions, with two in hand for every converter so that none waits for work. */
async function run(cluster: Cluster, count: number, inHand: number): Promise<number> {
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: inHand }, async () => {
      while (next < count) await convert(cluster, next++);
    }),
  );
  return (performance.now() - started) / 1000;
}

const rows: { nodes: number; conversions: number; seconds: number; perSecond: number }[] = [];
for (const nodes of [1, 2, 3]) {
  const cluster = await startCluster({
    nodes,
    env: {
      FOLVANA_POOL_SIZE: String(poolSize),
      FOLVANA_RATE_LIMIT_PER_MINUTE: '0',
      FOLVANA_CLIENT_JOBS: '0',
    },
  });
  try {
    const inHand = 2 * poolSize * nodes;
    // Every instance once through every kind of document before the clock runs.
    await run(cluster, inHand * 2, inHand);
    const conversions = perNode * nodes;
    const seconds = await run(cluster, conversions, inHand);
    rows.push({ nodes, conversions, seconds, perSecond: conversions / seconds });
  } finally {
    await cluster.stop();
  }
}

const one = rows[0].perSecond;
console.log(`cores: ${availableParallelism()}, ${poolSize} LibreOffice instances per node`);
console.log('nodes | conversions | seconds | per second | × one node');
console.log('----- | ----------- | ------- | ---------- | ----------');
for (const row of rows) {
  const cells = [
    String(row.nodes).padStart(5),
    String(row.conversions).padStart(11),
    row.seconds.toFixed(1).padStart(7),
    row.perSecond.toFixed(2).padStart(10),
    (row.perSecond / one).toFixed(2).padStart(10),
  ];
  console.log(cells.join(' | '));
}
