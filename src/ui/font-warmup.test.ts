import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// The entry page's hidden warm-up text borrows the home screen's own classes, so that the first
// paint creates the very faces (size and weight) that screen lays out. A renamed class would leave
// it warming a face nobody uses, silently: these checks catch that.
const read = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8');
const page = read('../../index.html');
const styles = [read('./theme.css'), read('../catalogue/catalogue.css')].join('\n');
const screens = [
  read('./app-bar.tsx'),
  read('../app/main-page.tsx'),
  read('../catalogue/category-section.tsx'),
  read('../catalogue/show-card.tsx'),
].join('\n');

function warmupClasses(): string[] {
  const block = /<div id="mv-font-warmup"[^>]*>([\s\S]*?)<\/div>/.exec(page)?.[1] ?? '';
  return [...block.matchAll(/class="([^"]+)"/g)].flatMap((match) => match[1].split(/\s+/));
}

describe('font warm-up of the entry page', () => {
  const classes = warmupClasses();

  it('names the classes of the first screen’s texts', () => {
    expect(classes).toEqual(
      expect.arrayContaining([
        'mv-app-bar-title',
        'mv-category-title',
        'mv-show-card-title',
        'mv-bottom-nav-label',
      ]),
    );
  });

  it.each(classes)('%s is styled by the stylesheets and used by a screen', (name) => {
    expect(styles).toMatch(new RegExp(`\\.${name}\\b`));
    expect(screens).toMatch(new RegExp(`\\b${name}\\b`));
  });

  it('is never seen nor read out', () => {
    const tag = /<div id="mv-font-warmup"[^>]*>/.exec(page)?.[0] ?? '';
    expect(tag).toContain('aria-hidden="true"');
    expect(tag).toContain('visibility: hidden');
  });
});
