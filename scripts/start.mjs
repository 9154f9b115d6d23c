// npm start: install what is missing, build the app, run the server in the foreground.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { buildApp, ensureDebianPackages, ensureNpmPackages, root, serverPackages } from './setup.mjs';

ensureNpmPackages();
ensureDebianPackages(serverPackages);
buildApp();
// The server process itself, not an npm wrapper: npm does not pass SIGTERM on, and the server must
// get it to finish running jobs and stop LibreOffice.
const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const server = spawn(process.execPath, [tsx, 'src/server.ts'], {
  cwd: join(root, 'server'),
  stdio: 'inherit',
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
