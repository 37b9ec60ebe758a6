/*
 * Drives the lifecycle with two bare event targets standing in for the document and the window, so
 * the test controls both the visibility and the moment each event fires.
 */
import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '../app-lifecycle';
import { DocumentAppLifecycle } from './document-app-lifecycle';

describe('DocumentAppLifecycle', () => {
  it('reports hidden and left pages as the background, visible as resumed, until unsubscribed', () => {
    const doc = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
    const win = new EventTarget();
    doc.visibilityState = 'visible';
    const lifecycle = new DocumentAppLifecycle(doc as unknown as Document, win as unknown as Window);
    const states: AppLifecycleState[] = [];
    const stop = lifecycle.subscribe((state) => states.push(state));
    // The event carries no state of its own: the listener reads the property, so it must change
    // before the dispatch.
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    win.dispatchEvent(new Event('pagehide'));
    stop();
    win.dispatchEvent(new Event('pagehide'));
    expect(states).toEqual(['background', 'resumed', 'background']);
  });
});
