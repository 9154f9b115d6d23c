// Imports in app/src run one way, from the shell down to the base: a module may import its own
// folder and the folders listed for it here, nothing else. Those in server/src run one way too, from
// the process down to the settings and the messages, each folder taking only from the floors below
// its own. Below them all sits the contract (contract/src), which every layer of the app and the
// server may import: it imports nothing but its own files and its schema library, so it runs alike
// in Node, the browser and a worker. Run by `npm test`; prints every wrong-way import and fails when
// there is one.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const src = resolve(dirname(fileURLToPath(import.meta.url)), '../app/src');
const serverSrc = resolve(dirname(fileURLToPath(import.meta.url)), '../server/src');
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

/**
 * The server's folders (and its top files) by floor, from the ground up: a unit may import any unit
 * of a lower floor, none of its own floor or above. Routes receive and answer; the converters choose
 * what a document goes through; the LibreOffice pool and the text recogniser run theirs; work/ holds
 * the worker pools and their job tables over the PDF, Word and picture code.
 */
const serverFloors = [
  ['config', 'i18n'],
  ['storage'],
  ['http', 'site'],
  ['uploads'],
  ['images'],
  ['pdf'],
  ['pdf_to_word'],
  ['work'],
  ['office'],
  ['ocr'],
  ['converters', 'api_docs'],
  ['routes'],
  ['app'],
  ['server'],
];
const serverLower = Object.fromEntries(
  serverFloors.flatMap((floor, at) => floor.map((unit) => [unit, serverFloors.slice(0, at).flat()])),
);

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

export function wrongWayImports(root = src, layers = lower) {
  const found = [];
  for (const file of sources(root)) {
    const unit = unitOf(root, file);
    const allowed = layers[unit];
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
        const what = target.startsWith('..') ? 'from outside its sources' : target;
        found.push(`${relative(root, file)} imports ${spec} (${unit} may not import ${what})`);
      }
    }
  }
  return found;
}

/** The same rule over the server's folders. */
export function serverImports(root = serverSrc) {
  return wrongWayImports(root, serverLower);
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
  const found = [
    ...wrongWayImports(),
    ...serverImports().map((line) => `server/src/${line}`),
    ...contractImports().map((line) => `contract/src/${line}`),
  ];
  for (const line of found) process.stderr.write(`wrong-way import: ${line}\n`);
  if (found.length > 0) process.exit(1);
  process.stdout.write('imports run one way\n');
}
