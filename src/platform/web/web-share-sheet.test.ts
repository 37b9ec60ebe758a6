import { describe, expect, it } from 'vitest';
import { WebShareSheet } from './web-share-sheet';

describe('WebShareSheet', () => {
  it('hands text and link to navigator.share, called on the navigator', async () => {
    const calls: ShareData[] = [];
    const nav = {
      share(this: unknown, data: ShareData) {
        if (this !== nav) throw new TypeError('Illegal invocation');
        calls.push(data);
        return Promise.resolve();
      },
    };
    const sheet = new WebShareSheet(nav);
    expect(sheet.available).toBe(true);
    expect(await sheet.share({ text: 'Watch', url: 'https://x.example/s' })).toBe(true);
    expect(await sheet.share({ text: '', url: 'https://x.example/t' })).toBe(true);
    expect(calls).toEqual([{ text: 'Watch', url: 'https://x.example/s' }, { url: 'https://x.example/t' }]);
  });

  it.each([
    ['no Web Share API', {}],
    ['a cancelled sheet', { share: () => Promise.reject(new DOMException('cancel', 'AbortError')) }],
    ['content the browser cannot share', { share: () => Promise.resolve(), canShare: () => false }],
  ])('answers false and never throws with %s', async (_name, nav) => {
    const sheet = new WebShareSheet(nav);
    expect(await sheet.share({ text: 'a', url: 'https://x.example/' })).toBe(false);
  });
});
