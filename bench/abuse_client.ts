// One of bench/abuse.ts's own processes, so that neither an attacker's sending nor the bystander's
// timing waits on the other's event loop: `attack <row> <share> <shares> <origin> <port>` makes its
// share of an attack, says `ready`, sends it on `go` (given up after 30 s) and says `done`;
// `bystander <origin>` answers `jobs <address>` with its small jobs' times from that address, and
// `watch` / `stop` with its /health probe's figures.
import { watchHealth } from '../server/test/attacks.js';
import { attacks, bystanderJobs } from './abuse_attacks.js';

type Reply = (message: unknown) => void;
const reply: Reply = (message) => process.send?.(message);
const [role, ...rest] = process.argv.slice(2);

if (role === 'attack') {
  const [row, index, count, origin, port] = rest;
  const send = await attacks[Number(row)].make(
    { origin, port: Number(port) },
    { index: Number(index), count: Number(count) },
  );
  process.once('message', async () => {
    await send(AbortSignal.timeout(30_000));
    reply('done');
    process.disconnect();
  });
  reply('ready');
} else {
  const [origin] = rest;
  let health: ReturnType<typeof watchHealth> | undefined;
  process.on('message', async (call) => {
    if (String(call).startsWith('jobs ')) reply(await bystanderJobs(origin, String(call).slice(5)));
    else if (call === 'watch') {
      health = watchHealth(origin);
      reply('watching');
    } else if (call === 'stop') reply(await health?.stop());
    else process.disconnect();
  });
  reply('ready');
}
