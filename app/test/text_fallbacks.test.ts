import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseSync } from 'vite';
import { describe, expect, it } from 'vitest';
import { es } from '../src/utils/strings/es.js';

/**
 * Every Spanish fallback that a lookup of the translation table passes in the app's source equals
 * the Spanish entry, so the fallback can never say something else than what Spanish shows. The
 * lookups are read from the source as the code writes them:
 *
 * - `localizedText(language, 'section', 'key', 'fallback')`;
 * - a wrapper of it bound to one section (`_t`, `_text`, `t`, …, found by what it passes on),
 *   called as `_t('key', 'fallback')`;
 * - a generic wrapper called with the section first, `title('section', 'key', 'fallback')`;
 * - a screen's configuration naming its `section`, whose texts are `camelCase: 'fallback'` or
 *   `['key', 'fallback']`, and records of `xKey: 'key'` with `xFallback: 'fallback'`.
 */

type Node = { type: string; [member: string]: unknown };
type Spanish = Readonly<Record<string, Readonly<Record<string, string>>>>;
const spanish: Spanish = es;

const src = fileURLToPath(new URL('../src/', import.meta.url));

function* sources(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (path !== join(src, 'utils', 'strings')) yield* sources(path);
    } else if (entry.name.endsWith('.ts')) yield path;
  }
}

function isNode(value: unknown): value is Node {
  return typeof value === 'object' && value !== null && typeof (value as Node).type === 'string';
}

function* walk(node: unknown): Generator<Node> {
  if (Array.isArray(node)) {
    for (const child of node) yield* walk(child);
  } else if (isNode(node)) {
    yield node;
    for (const [member, child] of Object.entries(node)) {
      if (member !== 'type' && typeof child === 'object') yield* walk(child);
    }
  }
}

function text(node: unknown): string | undefined {
  if (!isNode(node)) return undefined;
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node.type === 'TemplateLiteral' && (node.expressions as unknown[]).length === 0) {
    return ((node.quasis as Node[])[0]!.value as { cooked: string }).cooked;
  }
  if (node.type === 'TSAsExpression') return text(node.expression);
  return undefined;
}

function name(node: unknown): string | undefined {
  if (!isNode(node)) return undefined;
  if (node.type === 'Identifier') return node.name as string;
  if (node.type === 'MemberExpression') return name(node.property);
  return undefined;
}

interface Lookup {
  file: string;
  line: number;
  section: string;
  key: string;
  fallback: string;
}

/** The lookups of one file, and the literal-calls whose section could not be told. */
function lookupsOf(path: string): { lookups: Lookup[]; unresolved: string[] } {
  const source = readFileSync(path, 'utf8');
  const file = relative(src, path);
  const { program, errors } = parseSync(path, source);
  expect(errors, file).toEqual([]);
  const nodes = [...walk(program)];
  const lineOf = (node: Node) => source.slice(0, node.start as number).split('\n').length;
  const lookups: Lookup[] = [];
  const isKey = (section: string | undefined, key: string) =>
    Object.entries(spanish).some(([owner, keys]) => (section ?? owner) === owner && Object.hasOwn(keys, key));
  const add = (node: Node, section: string, key: string, fallback: string) =>
    lookups.push({ file, line: lineOf(node), section, key, fallback });

  // Top-level `const section = '…'` and the like.
  const constants = new Map<string, string>();
  for (const node of nodes) {
    if (node.type === 'VariableDeclarator' && text(node.init) !== undefined) {
      constants.set(name(node.id)!, text(node.init)!);
    }
  }
  const sectionOf = (node: unknown): string | undefined => {
    const value = text(node) ?? constants.get(isNode(node) && node.type === 'Identifier' ? name(node)! : '');
    return value !== undefined && Object.hasOwn(spanish, value) ? value : undefined;
  };
  // Wrappers: a function that passes two of its own parameters on as key and fallback, bound to
  // one section, or to one it does not spell (a configuration's, a caller's: `undefined`).
  const wrappers = new Map<string, string | undefined>();
  const functions = nodes.flatMap((node) => {
    if (node.type === 'MethodDefinition' || node.type === 'PropertyDefinition') {
      return [{ wrapper: name(node.key), fn: node.value }];
    }
    if (node.type === 'VariableDeclarator') return [{ wrapper: name(node.id), fn: node.init }];
    return [];
  });
  for (let changed = true; changed; ) {
    changed = false;
    for (const { wrapper, fn } of functions) {
      if (!wrapper || wrappers.has(wrapper) || !isNode(fn) || !/Function/.test(fn.type)) continue;
      for (const call of walk(fn.body)) {
        if (call.type !== 'CallExpression') continue;
        const args = call.arguments as Node[];
        const callee = name(call.callee);
        const passesOn = (k: number) => args[k]?.type === 'Identifier' && args[k + 1]?.type === 'Identifier';
        let bound = false;
        if (callee === 'localizedText' && args.length === 4 && passesOn(2)) {
          wrappers.set(wrapper, sectionOf(args[1]));
          bound = true;
        } else if (callee !== undefined && wrappers.has(callee) && args.length === 2 && passesOn(0)) {
          wrappers.set(wrapper, wrappers.get(callee));
          bound = true;
        }
        if (bound) {
          changed = true;
          break;
        }
      }
    }
  }

  // A lookup in a section the source does not spell is held against every section with the key.
  const unresolved: string[] = [];
  const check = (node: Node, section: string | undefined, key: string, fallback: string) => {
    const owners = Object.keys(spanish).filter(
      (owner) => (section === undefined || owner === section) && Object.hasOwn(spanish[owner]!, key),
    );
    if (owners.length === 0) unresolved.push(`${file}:${lineOf(node)} ${section ?? '?'}/${key}`);
    for (const owner of owners) add(node, owner, key, fallback);
  };

  for (const node of nodes) {
    if (node.type === 'CallExpression') {
      const args = node.arguments as Node[];
      const literals = args.map(text);
      const callee = name(node.callee);
      if (callee === 'localizedText' && args.length === 4 && literals[2] && literals[3]) {
        check(node, sectionOf(args[1]), literals[2], literals[3]);
      } else if (args.length === 3 && literals.every(Boolean) && sectionOf(args[0])) {
        check(node, literals[0], literals[1]!, literals[2]!);
      } else if (
        callee !== undefined &&
        wrappers.has(callee) &&
        args.length === 2 &&
        literals.every(Boolean)
      ) {
        check(node, wrappers.get(callee)!, literals[0]!, literals[1]!);
      }
    }
    if (node.type === 'ObjectExpression') {
      const properties = (node.properties as Node[]).filter((p) => p.type === 'Property');
      const value = (key: string) => text(properties.find((p) => name(p.key) === key)?.value);
      const section = sectionOf(properties.find((p) => name(p.key) === 'section')?.value);
      for (const property of properties) {
        const member = name(property.key) ?? '';
        const pair =
          isNode(property.value) && property.value.type === 'ArrayExpression'
            ? (property.value.elements as Node[]).map(text)
            : [];
        if (section && member !== 'section' && text(property.value) !== undefined) {
          const key = member.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);
          if (Object.hasOwn(spanish[section]!, key)) add(property, section, key, text(property.value)!);
        } else if (pair.length === 2 && pair.every(Boolean) && isKey(section, pair[0]!)) {
          check(property, section, pair[0]!, pair[1]!);
        } else if (
          member.endsWith('Key') &&
          text(property.value) &&
          value(member.replace(/Key$/, 'Fallback'))
        ) {
          check(property, undefined, text(property.value)!, value(member.replace(/Key$/, 'Fallback'))!);
        }
      }
    }
  }
  return { lookups, unresolved };
}

const files = [...sources(src)].map(lookupsOf);
const lookups = files.flatMap((file) => file.lookups);

describe('the Spanish fallbacks in the source', () => {
  it('are read from every screen, service and page that looks texts up', () => {
    const reading = new Set(lookups.map((lookup) => lookup.file.split('/')[0]));
    expect([...reading].sort()).toEqual(['home', 'screens', 'services', 'shell', 'ui']);
    // Every screen with texts of its own section is among them.
    for (const section of [
      'escanear_pdf',
      'word_to_pdf',
      'image_tools',
      'sign_pdf',
      'reduce_pdf',
      'documents',
    ]) {
      expect(
        lookups.some((lookup) => lookup.section === section),
        section,
      ).toBe(true);
    }
    expect(lookups.length).toBeGreaterThan(100);
  });

  it('name only keys that Spanish has, or the ones no language has', () => {
    const untranslated = ['image_tools/file_label', 'image_tools/format_label', 'sign_pdf/file_label'];
    const unresolved = files.flatMap((file) => file.unresolved);
    expect(unresolved.filter((entry) => !untranslated.some((key) => entry.endsWith(` ${key}`)))).toEqual([]);
  });

  it('equal the Spanish entries', () => {
    const contradicting = lookups
      .filter(({ section, key, fallback }) => spanish[section]![key] !== fallback)
      .map(({ file, line, section, key, fallback }) => `${file}:${line} ${section}/${key} "${fallback}"`);
    expect(contradicting).toEqual([]);
  });
});
