// npm test: install what is missing, then lint, type-check and run every suite: unit and browser
// tests (Vitest), server integration tests, and end-to-end journeys against the real server.
import { spawnSync } from 'node:child_process';
import {
  buildApp,
  chromiumPath,
  ensureDebianPackages,
  ensureNpmPackages,
  ensureSandboxUser,
  root,
  serverPackages,
  testPackages,
} from './setup.mjs';

ensureNpmPackages();
ensureDebianPackages([...serverPackages, ...testPackages]);
ensureSandboxUser();
/**
 * Looked up only after the Debian packages are in, since chromium is one of them and chromiumPath
 * ends the process when it finds none.
 */
const env = { ...process.env, CHROMIUM_PATH: chromiumPath() };

/**
 * Run in this order, and the first failure ends the run, so later steps may count on the earlier
 * ones. A null command stands for buildApp.
 */
const steps = [
  ['lint', 'npx', ['biome', 'ci', '.']],
  ['import rules (app, contract)', 'node', ['scripts/check_imports.mjs']],
  ['unused files, exports and dependencies', 'npx', ['knip', '--no-progress']],
  ['types (contract)', 'npm', ['run', 'typecheck', '-w', 'contract', '--silent']],
  ['types (app)', 'npm', ['run', 'typecheck', '-w', 'app', '--silent']],
  ['types (server)', 'npm', ['run', 'typecheck', '-w', 'server', '--silent']],
  ['unit, browser and server tests', 'npx', ['vitest', 'run']],
  ['build', null, null],
  ['end-to-end journeys', 'npx', ['playwright', 'test', '-c', 'app/playwright.config.ts']],
];

for (const [name, cmd, args] of steps) {
  process.stdout.write(`\n[test] ${name}\n`);
  // A failed build throws from buildApp, so it ends the run without reaching the exit below.
  if (cmd === null) {
    buildApp();
    continue;
  }
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env });
  if (r.status !== 0) {
    process.stderr.write(`[test] ${name} failed\n`);
    // The status is null when a signal killed the command or it could not start: that exits with
    // 1, while a status of 2 is passed on as 2.
    process.exit(r.status ?? 1);
  }
}
process.stdout.write('\n[test] all green\n');
