// npm start: install what is missing, build the app, run the server in the foreground.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import {
  buildApp,
  ensureDebianPackages,
  ensureNpmPackages,
  ensureSandboxUser,
  root,
  serverPackages,
} from './setup.mjs';

ensureNpmPackages();
ensureDebianPackages(serverPackages);
ensureSandboxUser();
buildApp();
// The server process itself, with tsx as a loader rather than a wrapper process of its own, so every
// signal (even a SIGKILL, after which its converters die with it) reaches the server.
const server = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
  cwd: join(root, 'server'),
  // sharp holds threads of libuv's shared pool while image workers run; with the default four, file
  // downloads would wait behind them. It must be set before the process starts.
  env: { UV_THREADPOOL_SIZE: '16', ...process.env },
  stdio: 'inherit',
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
