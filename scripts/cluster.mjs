// npm run cluster: Redis, three server nodes and HAProxy in front of them, on this machine, in the
// foreground until Ctrl-C. `node scripts/cluster.mjs [nodes]` takes another number of nodes; PORT
// (8080) is HAProxy's. The functions are what the multi-node test and benchmark start it with.
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  buildApp,
  ensureDebianPackages,
  ensureNpmPackages,
  ensureSandboxUser,
  root,
  serverPackages,
} from './setup.mjs';

/** What a node behind HAProxy needs besides the server's own packages. */
export const clusterPackages = ['redis-server', 'haproxy'];

/** A port free on the loopback now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
    probe.on('error', reject);
  });
}

async function until(check, what, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what} did not come up within ${timeoutMs / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function exited(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

function stopper(child) {
  return async (signal = 'SIGTERM') => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited(child);
  };
}

function redisAnswers(port) {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.setTimeout(1000);
    let answer = '';
    socket.on('connect', () => socket.write('PING\r\n'));
    socket.on('data', (data) => {
      answer += data;
      if (answer.includes('\r\n')) socket.end();
    });
    socket.on('close', () => resolve(answer.startsWith('+PONG')));
    socket.on('timeout', () => socket.destroy());
    socket.on('error', () => resolve(false));
  });
}

/** Debian's redis-server on a loopback port, keeping nothing on disk. */
export async function startRedis({ port, stdio = 'ignore' }) {
  const args = ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'];
  const child = spawn('redis-server', args, { stdio });
  await until(() => redisAnswers(port), 'redis-server', 20_000);
  return { url: `redis://127.0.0.1:${port}`, port, child, stop: stopper(child) };
}

async function healthy(port) {
  try {
    return (await fetch(`http://127.0.0.1:${port}/health`)).ok;
  } catch {
    return false;
  }
}

/** One server node as npm start runs it (the same process), on a loopback port of its own. */
export async function startNode({ port, workDir, env = {}, stdio = 'ignore' }) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: join(root, 'server'),
    env: {
      UV_THREADPOOL_SIZE: '16',
      ...process.env,
      HOST: '127.0.0.1',
      ...env,
      PORT: String(port),
      FOLVANA_WORK_DIR: workDir,
    },
    stdio,
  });
  const stop = stopper(child);
  const gone = exited(child).then(() => {
    throw new Error(`the node on port ${port} stopped while starting`);
  });
  gone.catch(() => {});
  try {
    await Promise.race([until(() => healthy(port), `the node on port ${port}`, 180_000), gone]);
  } catch (error) {
    await stop('SIGKILL');
    throw error;
  }
  return { port, child, stop };
}

/**
 * deploy/haproxy.cfg with its bind and server lines for these nodes, and a stats socket when one
 * is asked for (the test reads how often backend connections were reused).
 */
export async function haproxyConfig({ port, nodes, statsSocket }) {
  const lines = (await readFile(join(root, 'deploy', 'haproxy.cfg'), 'utf8')).split('\n');
  const out = [];
  for (const line of lines) {
    if (/^\s*server\s/.test(line)) continue;
    if (/^\s*bind\s/.test(line)) out.push(`    bind 127.0.0.1:${port}`);
    else out.push(line);
    if (line.startsWith('global') && statsSocket) out.push(`    stats socket ${statsSocket} mode 600`);
    if (/^\s*default-server\s/.test(line)) {
      nodes.forEach((node, i) => {
        out.push(`    server node${i + 1} 127.0.0.1:${node}`);
      });
    }
  }
  return out.join('\n');
}

/** Debian's haproxy in the foreground with that configuration. */
export async function startHaproxy({ port, nodes, dir, statsSocket, stdio = 'ignore' }) {
  const file = join(dir, 'haproxy.cfg');
  await writeFile(file, await haproxyConfig({ port, nodes, statsSocket }));
  const child = spawn('haproxy', ['-db', '-f', file], { stdio });
  // Up once it answers through at least one node it finds healthy.
  await until(() => healthy(port), 'haproxy', 20_000);
  return { port, child, stop: stopper(child) };
}

/**
 * Redis, `nodes` server nodes sharing it and one folder, and HAProxy in front on `port`. `env` is
 * given to every node. Resolves with the parts and the function that stops them all and removes
 * their folders.
 */
export async function startCluster({ nodes = 3, port, env = {}, statsSocket, stdio = 'ignore' }) {
  const dir = await mkdtemp(join(tmpdir(), 'folvana-cluster-'));
  const shared = join(dir, 'shared');
  await mkdir(shared);
  const parts = [];
  const stopAll = async () => {
    await Promise.all(parts.reverse().map((part) => part.stop()));
    await rm(dir, { recursive: true, force: true });
  };
  try {
    const redis = await startRedis({ port: await freePort(), stdio });
    parts.push(redis);
    const lb = port ?? (await freePort());
    const nodeEnv = {
      FOLVANA_REDIS_URL: redis.url,
      FOLVANA_SHARED_DIR: shared,
      FOLVANA_TRUST_PROXY: '127.0.0.1',
      // Addresses of downloads name the proxy, whichever node made them.
      FOLVANA_HOSTS: `localhost:${lb},127.0.0.1:${lb}`,
      // Longer than HAProxy's checks take to see a draining node (2 × 1 s).
      FOLVANA_DRAIN_SECONDS: '3',
      FOLVANA_KEEP_ALIVE_SECONDS: '75',
      ...env,
    };
    const ports = await Promise.all(Array.from({ length: nodes }, () => freePort()));
    const starting = await Promise.allSettled(
      ports.map(async (nodePort, i) => {
        const node = await startNode({
          port: nodePort,
          workDir: join(dir, `node${i + 1}`),
          env: nodeEnv,
          stdio,
        });
        parts.push(node);
        return node;
      }),
    );
    const failed = starting.find((result) => result.status === 'rejected');
    if (failed) throw failed.reason;
    const started = starting.map((result) => /** @type {PromiseFulfilledResult<any>} */ (result).value);
    const haproxy = await startHaproxy({ port: lb, nodes: ports, dir, statsSocket, stdio });
    parts.push(haproxy);
    return { redis, nodes: started, haproxy, origin: `http://127.0.0.1:${lb}`, stop: stopAll };
  } catch (error) {
    await stopAll();
    throw error;
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  ensureNpmPackages();
  ensureDebianPackages([...serverPackages, ...clusterPackages]);
  ensureSandboxUser();
  buildApp();
  const nodes = Number(process.argv[2] ?? 3);
  const port = Number(process.env.PORT ?? 8080);
  process.stdout.write(`[cluster] starting Redis, ${nodes} nodes and HAProxy\n`);
  const cluster = await startCluster({ nodes, port, stdio: ['ignore', 'inherit', 'inherit'] });
  const list = cluster.nodes.map((node) => node.port).join(', ');
  process.stdout.write(`[cluster] Folvana is at http://localhost:${port}/app/ (nodes on ${list})\n`);
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      void cluster.stop().then(() => process.exit(0));
    });
  }
}
