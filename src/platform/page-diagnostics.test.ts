// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { publishDiagnostic } from './page-diagnostics';

describe('publishDiagnostic', () => {
  it('shows the current figure at each read and ignores writes from the page', () => {
    const counts = { players: 1 };
    // The callback copies counts at each read, so setting players to 9 on one result reaches
    // neither counts nor the next read.
    publishDiagnostic('morveniteVideo', () => ({ ...counts }));
    const read = () => (window as unknown as { morveniteVideo: { players: number } }).morveniteVideo;
    counts.players = 2;
    expect(read()).toEqual({ players: 2 });
    read().players = 9;
    // Modules run in strict mode, where a refused assignment throws instead of being silently
    // ignored.
    expect(() => {
      (window as unknown as { morveniteVideo: unknown }).morveniteVideo = null;
    }).toThrow(TypeError);
    expect(read()).toEqual({ players: 2 });
    expect(counts.players).toBe(2);
  });
});
