/*
 * Checks the three outcomes of WebShareSheet.share(): 'shared' through the browser's sheet,
 * 'copied' through the clipboard, and 'none' when neither worked or the person cancelled. The
 * fakes record what reaches them, so the tests also show which path was not taken.
 */
import { describe, expect, it } from 'vitest';
import { WebShareSheet } from './web-share-sheet';

/** A clipboard that keeps what is written, and must be called as a method. */
function clipboard(fails = false) {
  const written: string[] = [];
  const board = {
    written,
    writeText(this: unknown, text: string) {
      // Native methods reject a call detached from their object; this makes the fake just as
      // strict, so losing the receiver fails the test.
      if (this !== board) return Promise.reject(new TypeError('Illegal invocation'));
      if (fails) return Promise.reject(new DOMException('no focus', 'NotAllowedError'));
      written.push(text);
      return Promise.resolve();
    },
  };
  return board;
}

describe('WebShareSheet', () => {
  it('hands text and link to navigator.share, called on the navigator, and copies nothing', async () => {
    const calls: ShareData[] = [];
    const board = clipboard();
    const nav = {
      clipboard: board,
      share(this: unknown, data: ShareData) {
        if (this !== nav) throw new TypeError('Illegal invocation');
        calls.push(data);
        return Promise.resolve();
      },
    };
    const sheet = new WebShareSheet(nav);
    expect(sheet.available).toBe(true);
    expect(await sheet.share({ text: 'Watch', url: 'https://x.example/s' })).toBe('shared');
    // Empty text is left out of the shared data, so the expected second entry has only a url.
    expect(await sheet.share({ text: '', url: 'https://x.example/t' })).toBe('shared');
    expect(calls).toEqual([{ text: 'Watch', url: 'https://x.example/s' }, { url: 'https://x.example/t' }]);
    expect(board.written).toEqual([]);
  });

  it.each([
    ['no Web Share API', {}],
    ['content the browser cannot share', { share: () => Promise.resolve(), canShare: () => false }],
  ])('copies the link where there is %s', async (_name, nav) => {
    // In both cases only the link is copied; the text 'a' does not reach the clipboard.
    const board = clipboard();
    const sheet = new WebShareSheet({ ...nav, clipboard: board });
    expect(await sheet.share({ text: 'a', url: 'https://x.example/' })).toBe('copied');
    expect(board.written).toEqual(['https://x.example/']);
  });

  it.each([
    [
      'a cancelled sheet',
      { share: () => Promise.reject(new DOMException('cancel', 'AbortError')), clipboard: clipboard() },
    ],
    ['no share sheet and no clipboard', {}],
    ['no share sheet and a clipboard that refuses', { clipboard: clipboard(true) }],
  ])('answers "none" and never throws with %s', async (_name, nav) => {
    const sheet = new WebShareSheet(nav);
    expect(await sheet.share({ text: 'a', url: 'https://x.example/' })).toBe('none');
    // A cancelled sheet must not turn into a copy, so its working clipboard stays empty. The
    // refusing one rejects before it records anything.
    if ('clipboard' in nav) expect(nav.clipboard.written).toEqual([]);
  });
});
