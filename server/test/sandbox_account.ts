// The suites' servers, run as root, sandbox their converters as the system user npm start makes.
import { ensureSandboxUser } from '../../scripts/setup.mjs';

export function setup(): void {
  ensureSandboxUser();
}
