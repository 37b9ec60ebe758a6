import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The box-sizing rule names elements only, which keeps the first styling cheap. A pseudo-element
// added to a stylesheet would be sized as content-box, silently: this check says so instead.
const src = fileURLToPath(new URL('..', import.meta.url));

function stylesheets(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return stylesheets(path);
    return entry.name.endsWith('.css') ? [path] : [];
  });
}

describe('the stylesheets', () => {
  const files = stylesheets(src);

  it('are found', () => {
    expect(files.map((path) => path.slice(src.length))).toContain('ui/theme.css');
  });

  it('draw no ::before or ::after, which the box-sizing rule leaves out', () => {
    const rules = (path: string) => readFileSync(path, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
    const drawn = files.filter((path) => /::?(before|after)\b/.test(rules(path)));
    expect(drawn).toEqual([]);
  });
});
