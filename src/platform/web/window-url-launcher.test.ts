import { describe, expect, it } from 'vitest';
import { WindowUrlLauncher } from './window-url-launcher';

function fakeWindow(openThrows = false) {
  const calls: string[] = [];
  const win = {
    open: (url: string, target: string, features: string) => {
      if (openThrows) throw new Error('blocked');
      calls.push(`open ${url} ${target} ${features}`);
      // Null is also what a real window gives under `noopener`, so the https row proves that a
      // null result still counts as opened.
      return null;
    },
    location: { assign: (url: string) => calls.push(`assign ${url}`) },
  };
  return { calls, launcher: new WindowUrlLauncher(win as unknown as Window) };
}

describe('WindowUrlLauncher', () => {
  it.each([
    [
      'https://morvenite.example/terms',
      true,
      ['open https://morvenite.example/terms _blank noopener,noreferrer'],
    ],
    [
      'mailto:support@morvenite.example?subject=Hi',
      true,
      ['assign mailto:support@morvenite.example?subject=Hi'],
    ],
    ['javascript:alert(1)', false, []],
    ['file:///etc/passwd', false, []],
    ['intent://scan/#Intent;scheme=zxing;end', false, []],
    ['not a url', false, []],
  ])('%s', async (url, opened, calls) => {
    const fake = fakeWindow();
    expect(await fake.launcher.open(url)).toBe(opened);
    expect(fake.calls).toEqual(calls);
  });

  it('answers false instead of throwing when the browser refuses', async () => {
    await expect(fakeWindow(true).launcher.open('https://morvenite.example/')).resolves.toBe(false);
  });
});
