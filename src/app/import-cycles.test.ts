/*
 * Checks import rules against the source tree on disk by matching the text of its modules, without
 * loading them. One helper lists the non-test modules, another turns a module's text into the
 * files it loads, and a depth-first search over that graph collects loops as paths relative to the
 * source root. The plugin rule scans the text with its own pattern, because it also counts
 * type-only and dynamic imports.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// A module that imports one that (through others) imports it back sees half-initialised bindings
// at load time and ties every module of the loop into one chunk. Type-only imports vanish at build.
const SRC = resolve(__dirname, '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry) && !/\.test\.tsx?$/.test(entry) ? [path] : [];
  });
}

/** The modules a file loads at run time: relative, static, not type-only. */
function runtimeImports(file: string, text: string): string[] {
  const found: string[] = [];
  // The class [^;] also matches line breaks, so an import list spread over several lines is found,
  // while a semicolon keeps one match from running into the next statement.
  for (const match of text.matchAll(/^(import|export)\s+(type\s)?[^;]*?\sfrom\s+'(\.[^']+)'/gms)) {
    if (match[2]) continue;
    const base = resolve(dirname(file), match[3]);
    // Specifiers carry no extension, so both are tried before the bare name; isFile rejects a
    // folder of that name. A path that matches no file adds no edge.
    const target = [`${base}.ts`, `${base}.tsx`, base].find((c) => existsSync(c) && statSync(c).isFile());
    if (target) found.push(target);
  }
  return found;
}

function importCycles(files: string[]): string[][] {
  const graph = new Map(files.map((file) => [file, runtimeImports(file, readFileSync(file, 'utf8'))]));
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const cycles: string[][] = [];
  const visit = (file: string) => {
    state.set(file, 'open');
    stack.push(file);
    for (const next of graph.get(file) ?? []) {
      // An open file is still on the current path, so reaching it closes a loop. With the stack
      // [a, b, c] and c importing b, the slice starts at b and the result is b, c, b.
      if (state.get(next) === 'open') cycles.push([...stack.slice(stack.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    stack.pop();
    // Once done, a file that two others share is skipped on the second visit and is not mistaken
    // for a loop.
    state.set(file, 'done');
  };
  for (const file of files) if (!state.has(file)) visit(file);
  return cycles.map((cycle) => cycle.map((file) => relative(SRC, file)));
}

describe('module imports', () => {
  it('form no loop', () => {
    expect(importCycles(sourceFiles(SRC))).toEqual([]);
  });

  it('only the entry point loads the interface root', () => {
    const importers = sourceFiles(SRC)
      .filter((file) =>
        runtimeImports(file, readFileSync(file, 'utf8')).includes(join(SRC, 'app/app-root.tsx')),
      )
      .map((file) => relative(SRC, file));
    expect(importers).toEqual(['main.tsx']);
  });

  it("reach the device's plugins only through platform adapters that the composition root picks", () => {
    // Any import, static or dynamic, type-only included: a screen holding a plugin is a screen that
    // chose the device by itself.
    const PLUGIN = /^(@capacitor|@capacitor-firebase|@capacitor-community|@aparajita|@revenuecat|appsflyer)/;
    const offenders: string[] = [];
    for (const file of sourceFiles(SRC)) {
      const where = relative(SRC, file);
      const text = readFileSync(file, 'utf8');
      for (const match of text.matchAll(/(?:\sfrom\s+|import\(\s*)'([^']+)'/g)) {
        const target = match[1];
        const adapter =
          target.startsWith('.') &&
          resolve(dirname(file), target).startsWith(join(SRC, 'platform/capacitor/'));
        // Everything under platform/ may import an adapter, but a plugin package is accepted only
        // inside platform/capacitor/, so the two conditions below use different prefixes.
        const allowed = where.startsWith('platform/');
        if (PLUGIN.test(target) && !where.startsWith('platform/capacitor/'))
          offenders.push(`${where} -> ${target}`);
        else if (adapter && !allowed && where !== 'app/compose-services.ts')
          offenders.push(`${where} -> ${target}`);
      }
    }
    expect(offenders).toEqual([]);
  });

  it('reads relative run-time imports and skips type-only ones', () => {
    // Only the folder of this path matters, since the text is passed in; the expected target must
    // exist on disk to be found.
    const file = join(SRC, 'app/main-page.tsx');
    expect(
      runtimeImports(file, "import { a } from './navigator-view';\nimport type { B } from './services';"),
    ).toEqual([join(SRC, 'app/navigator-view.tsx')]);
  });
});
