import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// The screens are type-checked against React's types but run on preact/compat: an API React has and
// the compatibility layer lacks (useActionState, useOptimistic, useFormStatus, Activity…) would pass
// the type check and be undefined at run time. This holds every value imported from React's module
// names against what the build actually loads in their place.
const SRC = resolve(__dirname, '..');
const RUNS_AS: Record<string, () => Promise<Record<string, unknown>>> = {
  react: () => import('preact/compat'),
  'react-dom': () => import('preact/compat'),
  'react-dom/client': () => import('preact/compat/client'),
};

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    // Test files too, except those that run on React itself as well as on Preact.
    return /\.tsx?$/.test(entry) ? [path] : [];
  });
}

/** `module: name` for each value (not type) a file imports from one of React's module names. */
function reactValueImports(text: string): string[] {
  const found: string[] = [];
  for (const match of text.matchAll(
    /^import\s+(type\s+)?([^;]*?)\s+from\s+'(react(?:-dom)?(?:\/client)?)'/gms,
  )) {
    if (match[1]) continue;
    const module = match[3];
    const clause = match[2].trim();
    const named = /\{([^}]*)\}/.exec(clause);
    const outside = clause
      .replace(/\{[^}]*\}/, '')
      .replace(/,/g, '')
      .trim();
    // A default or namespace import reaches every name unchecked.
    if (outside !== '') found.push(`${module}: ${outside}`);
    for (const part of named ? named[1].split(',') : []) {
      const name = part.trim();
      if (name === '' || name.startsWith('type ')) continue;
      found.push(`${module}: ${name.split(/\s+as\s+/)[0]}`);
    }
  }
  return found;
}

describe("React's API as the app uses it", () => {
  it('reads value imports, skipping type-only ones and naming default and namespace imports', () => {
    const text = [
      "import { useState, type ReactNode, useRef as ref } from 'react';",
      "import type { Ref } from 'react';",
      "import * as React from 'react';",
      "import { createRoot } from 'react-dom/client';",
    ].join('\n');
    expect(reactValueImports(text)).toEqual([
      'react: useState',
      'react: useRef',
      'react: * as React',
      'react-dom/client: createRoot',
    ]);
  });

  it('imports from React only what preact/compat provides, by name', async () => {
    const missing: string[] = [];
    for (const file of sourceFiles(SRC)) {
      for (const found of reactValueImports(readFileSync(file, 'utf8'))) {
        const [module, name] = found.split(': ');
        const runtime = await RUNS_AS[module]();
        if (!/^[A-Za-z_$][\w$]*$/.test(name) || runtime[name] === undefined) {
          missing.push(`${relative(SRC, file)}: ${found}`);
        }
      }
    }
    expect(missing).toEqual([]);
  });

  it('gives no form or button a function as its action, which Preact would write as text', () => {
    const offenders = sourceFiles(SRC)
      .filter((file) => file.endsWith('.tsx'))
      .filter((file) => /\b(?:action|formAction)=\{/.test(readFileSync(file, 'utf8')))
      .map((file) => relative(SRC, file));
    expect(offenders).toEqual([]);
  });
});
