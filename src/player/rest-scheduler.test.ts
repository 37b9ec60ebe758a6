/*
 * The scheduler is driven here by a hand-cranked idle host, so a test decides when each idle
 * moment happens and can look between two of them. Tasks push their name to `ran`, and that array
 * shows both what ran and in which order. Loops over `next()` drain what is queued, which proves
 * that held or dropped work stays unrun however many idle moments pass.
 */
import { describe, expect, it } from 'vitest';
import { type IdleHost, RestScheduler } from './rest-scheduler';

/** Idle moments handed out by the test, one at a time. */
function manualIdle(): IdleHost & { next(): boolean; waiting(): number } {
  // Cancelled entries stay in the queue with a flag, so `next()` still returns true for one but
  // runs nothing.
  const queue: Array<{ run: () => void; cancelled: boolean }> = [];
  return {
    requestIdle: (run) => {
      const entry = { run, cancelled: false };
      queue.push(entry);
      return entry;
    },
    cancelIdle: (handle) => {
      (handle as { cancelled: boolean }).cancelled = true;
    },
    next() {
      const entry = queue.shift();
      if (!entry) return false;
      if (!entry.cancelled) entry.run();
      return true;
    },
    waiting: () => queue.filter((entry) => !entry.cancelled).length,
  };
}

describe('RestScheduler', () => {
  it('runs one task per idle moment, in order, the latest under a key replacing the waiting one', () => {
    const idle = manualIdle();
    const rest = new RestScheduler(idle);
    const ran: string[] = [];
    rest.schedule('window', () => ran.push('window 1'));
    rest.schedule('history', () => ran.push('history'));
    // Rescheduling deletes the key before setting it, so "window" moves behind "history" instead
    // of keeping its first place.
    rest.schedule('window', () => ran.push('window 2'));
    expect(ran).toEqual([]);
    idle.next();
    expect(ran).toEqual(['history']);
    idle.next();
    expect(ran).toEqual(['history', 'window 2']);
    // An emptied queue asks for no further idle moment.
    expect(idle.waiting()).toBe(0);
  });

  it('holds everything while the pages move and goes on once they rest; nothing after disposal', () => {
    const idle = manualIdle();
    const rest = new RestScheduler(idle);
    const ran: string[] = [];
    rest.schedule('a', () => ran.push('a'));
    rest.setMoving(true);
    // Moving cancelled the idle request made for "a", so this loop shifts out the cancelled entry
    // only.
    while (idle.next()) {}
    rest.schedule('b', () => ran.push('b'));
    while (idle.next()) {}
    expect(ran).toEqual([]);
    rest.setMoving(false);
    idle.next();
    expect(ran).toEqual(['a']);
    // Running "a" had already requested a moment for "b"; disposal cancels it and clears the
    // queue.
    rest.dispose();
    while (idle.next()) {}
    rest.schedule('c', () => ran.push('c'));
    while (idle.next()) {}
    expect(ran).toEqual(['a']);
  });

  it('runs the work under a flushed key at once, even while moving, and only once', () => {
    const idle = manualIdle();
    const rest = new RestScheduler(idle);
    const ran: string[] = [];
    rest.setMoving(true);
    rest.schedule('history', () => ran.push('history'));
    rest.schedule('window', () => ran.push('window'));
    rest.flush('history');
    rest.flush('absent');
    expect(ran).toEqual(['history']);
    rest.dispose();
    // After disposal even a flush runs nothing.
    rest.flush('window');
    rest.setMoving(false);
    while (idle.next()) {}
    expect(ran).toEqual(['history']);
  });
});
