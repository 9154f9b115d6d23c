// npm start: install what is missing, build the app, run the server in the foreground.
import { spawn } from 'node:child_process';
import { buildApp, ensureDebianPackages, ensureNpmPackages, root, serverPackages } from './setup.mjs';

ensureNpmPackages();
ensureDebianPackages(serverPackages);
buildApp();
const server = spawn('npm', ['start', '-w', 'server', '--silent'], { cwd: root, stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
