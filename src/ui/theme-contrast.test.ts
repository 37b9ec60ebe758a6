/*
 * Computes contrast ratios between pairs of theme variables and holds each pair to a minimum. The
 * style sheet is read once and its root block becomes a map from name to value; each check then
 * looks up two colours, parses them, blends the foreground over the background and compares their
 * luminances. An undefined variable or an unknown colour notation throws, so a renamed variable
 * fails the test.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// The theme's colour pairs, read from the style sheet itself: the browser tests see only the screens
// they open, and every screen takes its colours from these variables.
const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');
/**
 * Takes the first :root block only, up to its first closing brace; values set in a later block are
 * not checked.
 */
const rootBlock = /:root\s*\{([^}]*)\}/.exec(css)?.[1] ?? '';
const variables = new Map([...rootBlock.matchAll(/--([\w-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]));

type Rgba = [number, number, number, number];

function parseColour(text: string): Rgba {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(text);
  if (hex) {
    // Short notation doubles each digit, so #1af becomes 11aaff before it is cut into pairs.
    const digits = hex[1].length === 3 ? [...hex[1]].map((d) => d + d).join('') : hex[1];
    return [0, 2, 4].map((i) => Number.parseInt(digits.slice(i, i + 2), 16)).concat(1) as Rgba;
  }
  const rgba = /^rgba?\(([^)]+)\)$/.exec(text);
  if (rgba) {
    const [r, g, b, a = 1] = rgba[1].split(',').map((part) => Number(part.trim()));
    return [r, g, b, a];
  }
  throw new Error(`not a colour: ${text}`);
}

function colour(name: string): Rgba {
  const value = variables.get(`mv-${name}`);
  if (value === undefined) throw new Error(`--mv-${name} is not defined`);
  return parseColour(value);
}

/** A translucent colour as it shows over an opaque one. */
const over = ([r, g, b, a]: Rgba, [br, bg, bb]: Rgba): Rgba => [
  r * a + br * (1 - a),
  g * a + bg * (1 - a),
  b * a + bb * (1 - a),
  1,
];

/**
 * The relative luminance of WCAG: each channel is made linear first, then weighted by how bright
 * it looks. Alpha is ignored, so a translucent colour must be blended beforehand.
 */
function luminance([r, g, b]: Rgba): number {
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

function contrast(foreground: string, background: string): number {
  const back = colour(background);
  const [a, b] = [luminance(over(colour(foreground), back)), luminance(back)];
  // The lighter one goes on top, so the ratio is at least 1 whichever is the text. White on black
  // gives 1.05 / 0.05 = 21, the maximum.
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

describe('theme contrast', () => {
  it('reads the colours of the sheet', () => {
    expect(contrast('on-bg', 'bg')).toBeCloseTo(21, 5);
  });

  // Text needs 4.5:1; icons, marks and the progress indicator 3:1.
  it.each([
    ['text on filled buttons', 'on-accent', 'accent', 4.5],
    ['text buttons in dialogs and sheets', 'accent-2', 'surface-2', 4.5],
    ['secondary text', 'on-bg-2', 'bg', 4.5],
    ['secondary text on the bottom bar', 'on-bg-3', 'surface', 4.5],
    ['the selected tab icon', 'accent', 'surface', 3],
    ['the progress indicator', 'accent', 'bg', 3],
  ])('%s', (_, foreground, background, least) => {
    expect(contrast(foreground, background)).toBeGreaterThanOrEqual(least);
  });
});
