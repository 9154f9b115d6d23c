// Imports in app/src run one way, from the shell down to the base: a module may import its own
// folder and the folders listed for it here, nothing else. Below them all sits the contract
// (contract/src), which every layer of the app and the server may import: it imports nothing but
// its own files and its schema library, so it runs alike in Node, the browser and a worker. Run by
// `npm test`; prints every wrong-way import and fails when there is one.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const src = resolve(dirname(fileURLToPath(import.meta.url)), '../app/src');
const contractSrc = resolve(dirname(fileURLToPath(import.meta.url)), '../contract/src');

/** The packages the contract may import: data and pure functions only, no framework, no DOM. */
const contractPackages = ['typebox'];

const lower = {
  base: [],
  config: [],
  utils: [],
  processing: [],
  platform: ['base', 'config', 'utils'],
  // The service worker is its own program: it takes only the content types of the web platform,
  // and the page only its constants.
  service_worker: ['platform'],
  services: ['base', 'config', 'utils', 'platform', 'processing', 'service_worker'],
  ui: ['base', 'config', 'utils', 'platform'],
  screens: ['base', 'config', 'utils', 'platform', 'processing', 'services', 'ui'],
  // The web PDF editor, a page of its own: it shares the app's lower layers and the sign screen's pad.
  editor: ['base', 'config', 'utils', 'platform', 'processing', 'services', 'ui', 'screens'],
  home: ['base', 'config', 'utils', 'platform', 'processing', 'services', 'ui', 'screens'],
  shell: ['base', 'config', 'utils', 'platform', 'processing', 'services', 'ui', 'screens', 'home'],
  main: ['base', 'config', 'utils', 'platform', 'processing', 'services', 'ui', 'screens', 'home', 'shell'],
};

/** The unit a file belongs to: its top folder under src, or the file's own name for config.ts and main.ts. */
function unitOf(root, file) {
  return relative(root, file)
    .split(sep)[0]
    .replace(/\.[jt]s$/, '');
}

function* sources(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* sources(path);
    else if (entry.name.endsWith('.ts')) yield path;
  }
}

// Static imports and re-exports (type-only ones too: a type pulls its module into the picture) and
// dynamic imports with a literal address.
const specifiers =
  /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|(?:^|[\s;])import\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

export function wrongWayImports(root = src) {
  const found = [];
  for (const file of sources(root)) {
    const unit = unitOf(root, file);
    const allowed = lower[unit];
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(specifiers)) {
      const spec = match[1] ?? match[2] ?? match[3];
      if (!spec.startsWith('.')) continue;
      const target = unitOf(root, resolve(dirname(file), spec));
      if (target === unit) continue;
      if (allowed === undefined) {
        found.push(
          `${relative(root, file)} imports ${spec} (${unit} has no place in the layers: add it here)`,
        );
      } else if (!allowed.includes(target)) {
        found.push(`${relative(root, file)} imports ${spec} (${unit} may not import ${target})`);
      }
    }
  }
  return found;
}

/** Imports of the contract that leave it: any package but its own, any file outside its folder. */
export function contractImports(root = contractSrc) {
  const found = [];
  for (const file of sources(root)) {
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(specifiers)) {
      const spec = match[1] ?? match[2] ?? match[3];
      const inside = spec.startsWith('.') && !relative(root, resolve(dirname(file), spec)).startsWith('..');
      const allowed = contractPackages.some((name) => spec === name || spec.startsWith(`${name}/`));
      if (!inside && !allowed) {
        found.push(
          `${relative(root, file)} imports ${spec} (the contract imports only itself and ${contractPackages.join(', ')})`,
        );
      }
    }
  }
  return found;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const found = [...wrongWayImports(), ...contractImports().map((line) => `contract/src/${line}`)];
  for (const line of found) process.stderr.write(`wrong-way import: ${line}\n`);
  if (found.length > 0) process.exit(1);
  process.stdout.write('imports run one way\n');
}
