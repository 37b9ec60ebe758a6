import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// The folders are layers: a module imports only from its own folder or from a lower layer, so each
// layer can be read, tested and replaced without the ones above it. Type imports count as much as
// value imports here: a type pulled from above ties the folders together just the same.
const SRC = resolve(__dirname, '..');

/**
 * Lowest first. Folders in one layer may use each other; anything else points strictly down.
 * - the outside world and its words: device services behind small interfaces, the backend's wire
 *   records, the message catalogue, the analytics events;
 * - box: the storage engine (its file format and its file systems: OPFS, Node, memory), which
 *   knows nothing of what is stored;
 * - base: models' change notification and the page model, no views;
 * - ui: the kit every screen draws with (dialogs, sheets, lists, loading and empty states, the
 *   navigation and back-action hooks as interfaces, the context the services come down by);
 * - the features, each with its screens, using only those below it and declaring the services it
 *   reads;
 * - app: the composition root (start-up, services, routes, shell); main.tsx loads it.
 */
const LAYERS: readonly (readonly string[])[] = [
  ['platform', 'api', 'i18n', 'analytics'],
  ['box'],
  ['base'],
  ['ui'],
  ['account'],
  ['catalogue'],
  ['library'],
  ['wallet'],
  ['offline'],
  ['player'],
  ['profile'],
  ['app'],
  ['main.tsx'],
];

/**
 * Arrows that still point up, each with what removes it. The test fails once one is gone, so
 * the list only shrinks. Empty now: a new upward import is a fault to mend, not an entry to add.
 */
const KNOWN_UPWARD: readonly string[] = [];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry) && !/\.test\.tsx?$/.test(entry) ? [path] : [];
  });
}

/**
 * Every module a file names: static imports and re-exports (type-only ones too) and dynamic
 * import() calls; relative ones that resolve to a source file of src/.
 */
function allImports(file: string, text: string): string[] {
  const specifiers = [
    ...[...text.matchAll(/^\s*(?:import|export)\s[^;]*?\sfrom\s+'(\.[^']+)'/gms)].map((m) => m[1]),
    ...[...text.matchAll(/\bimport\(\s*'(\.[^']+)'\s*\)/g)].map((m) => m[1]),
  ];
  const found = new Set<string>();
  for (const specifier of specifiers) {
    const base = resolve(dirname(file), specifier);
    const target = [`${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), base].find(
      (candidate) => /\.tsx?$/.test(candidate) && existsSync(candidate) && statSync(candidate).isFile(),
    );
    if (target?.startsWith(`${SRC}/`)) found.add(target);
  }
  return [...found];
}

function layerOf(relativePath: string): number {
  const folder = relativePath.split('/')[0];
  const index = LAYERS.findIndex((layer) => layer.includes(folder));
  if (index < 0) throw new Error(`${relativePath} lies in no layer: add its folder to LAYERS`);
  return index;
}

type Graph = Map<string, string[]>;

function importGraph(): Graph {
  return new Map(
    sourceFiles(SRC).map((file) => [
      relative(SRC, file),
      allImports(file, readFileSync(file, 'utf8')).map((target) => relative(SRC, target)),
    ]),
  );
}

/** Imports that leave their folder for one that is not lower, as "from -> to". */
function upwardImports(graph: Graph): string[] {
  const upward: string[] = [];
  for (const [from, targets] of graph) {
    for (const to of targets) {
      if (from.split('/')[0] === to.split('/')[0]) continue;
      if (layerOf(to) >= layerOf(from) && !LAYERS[layerOf(from)].includes(to.split('/')[0])) {
        upward.push(`${from} -> ${to}`);
      }
    }
  }
  return upward.sort();
}

function importLoops(graph: Graph): string[][] {
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const loops: string[][] = [];
  const visit = (file: string) => {
    state.set(file, 'open');
    stack.push(file);
    for (const next of graph.get(file) ?? []) {
      if (state.get(next) === 'open') loops.push([...stack.slice(stack.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    stack.pop();
    state.set(file, 'done');
  };
  for (const file of graph.keys()) if (!state.has(file)) visit(file);
  return loops;
}

describe('layers of src/', () => {
  const graph = importGraph();

  it('every import points down the layers, apart from the known exceptions', () => {
    const unexpected = upwardImports(graph).filter((arrow) => !KNOWN_UPWARD.includes(arrow));
    expect(unexpected).toEqual([]);
  });

  it('every known exception is still an upward import (strike the fixed ones)', () => {
    const upward = upwardImports(graph);
    expect(KNOWN_UPWARD.filter((arrow) => !upward.includes(arrow))).toEqual([]);
  });

  it('no modules form a loop, counting type-only and dynamic imports', () => {
    expect(importLoops(graph)).toEqual([]);
  });

  it('reads type imports, re-exports and dynamic imports, and only of src/ modules', () => {
    const file = join(SRC, 'app/main-page.tsx');
    const text = [
      "import type { HomeTab } from './main-page';",
      "import {\n  type AppNavigation,\n  appNavigation,\n} from './app-navigation';",
      "export type { AppServices } from './services';",
      "export * from './config';",
      "const page = lazy(() => import('../wallet/wallet-page'));",
      "import './main-page.css';",
      "import { h } from 'preact';",
      "import packageJson from '../../package.json';",
    ].join('\n');
    expect(allImports(file, text).map((target) => relative(SRC, target))).toEqual([
      'app/main-page.tsx',
      'app/app-navigation.ts',
      'app/services.ts',
      'app/config.ts',
      'wallet/wallet-page.tsx',
    ]);
  });

  it('flags an import up the layers and sideways between features, not one down or in-folder', () => {
    const fixture: Graph = new Map([
      ['ui/list.tsx', ['app/navigator.tsx', 'base/change-notifier.ts', 'ui/spinner.tsx']],
      ['wallet/wallet-page.tsx', ['player/show-page.tsx', 'ui/list.tsx', 'api/records.ts']],
      ['platform/identity.ts', ['i18n/messages.ts']],
      ['player/show-page.tsx', ['wallet/wallet-page.tsx']],
    ]);
    expect(upwardImports(fixture)).toEqual([
      'ui/list.tsx -> app/navigator.tsx',
      'wallet/wallet-page.tsx -> player/show-page.tsx',
    ]);
    expect(importLoops(fixture)).toEqual([
      ['wallet/wallet-page.tsx', 'player/show-page.tsx', 'wallet/wallet-page.tsx'],
    ]);
  });
});
