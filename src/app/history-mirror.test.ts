/*
 * Runs HistoryMirror against an in-memory browser history and checks that routes, open overlays
 * and history entries stay in step. mirrored() wires the fake history, a recording route stack and
 * an overlay stack to one mirror; a test then moves routes through the mirror, opens or closes
 * overlays, or plays the user with userBack() and userForward(). Those user moves fire popstate at
 * once, while a go() asked for by the mirror lands in a later task. A test therefore has to await
 * settle() before it looks at the result of such a go(), or at a push queued behind it.
 */
import { describe, expect, it } from 'vitest';
import { type OverlayEntry, OverlayStack } from '../ui/overlay-stack';
import { HistoryMirror, type HistoryPort, type HistoryState } from './history-mirror';
import { routesForLocation, routeUrl } from './route-table';
import { recordingStack } from './testing/recording-stack';

/**
 * The browser's session history as it behaves: pushState drops forward entries, and go() moves
 * later, in a task of its own, then fires popstate with the state of the entry it landed on.
 */
class FakeHistory implements HistoryPort {
  entries: { state: unknown; url: string }[];
  index = 0;
  private listeners = new Set<(state: unknown) => void>();

  constructor(url = '/') {
    const parsed = new URL(url, 'https://app.test');
    this.entries = [{ state: null, url: parsed.pathname + parsed.search }];
  }

  get pathname() {
    return new URL(this.entries[this.index].url, 'https://app.test').pathname;
  }
  get search() {
    return new URL(this.entries[this.index].url, 'https://app.test').search;
  }
  get urls() {
    return this.entries.map((e) => e.url);
  }
  get currentUrl() {
    return this.entries[this.index].url;
  }
  pushState(state: HistoryState, url: string | null) {
    // Cutting after the current entry drops the forward ones: with ['/', '/login'] at index 0,
    // pushing '/settings' leaves ['/', '/settings'].
    this.entries = this.entries.slice(0, this.index + 1);
    // index still points at the entry being left, so a null url repeats that entry's address.
    this.entries.push({ state, url: url ?? this.currentUrl });
    this.index += 1;
  }
  replaceState(state: HistoryState, url: string | null) {
    this.entries[this.index] = { state, url: url ?? this.currentUrl };
  }
  go(delta: number) {
    // The delay is what makes the mirror's queue testable. If go() moved at once, a push right
    // after a pop would land correctly even without a queue.
    setTimeout(() => this.traverse(delta), 0);
  }
  /** What the browser's back button does. */
  userBack() {
    this.traverse(-1);
  }
  userForward() {
    this.traverse(1);
  }
  private traverse(delta: number) {
    // Clamped to the ends of the list. A move that goes nowhere, such as a back at index 0, fires
    // no popstate, so the mirror hears nothing of it.
    const target = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
    if (target === this.index) return;
    // The index moves before the listeners run, because a listener may push at once and that push
    // must cut the list from the entry landed on.
    this.index = target;
    for (const listener of this.listeners) listener(this.entries[target].state);
  }
  onPopState(listener: (state: unknown) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/**
 * Long enough for the zero-delay go() and the pushes queued behind it, yet far below the mirror's
 * 1000 ms fallback, so a popstate that fails to arrive is not covered up by that timer.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

function mirrored(url = '/') {
  const history = new FakeHistory(url);
  const overlays = new OverlayStack();
  // The routes come from the fake's address before attach() rewrites the entries, so a url such as
  // '/show?id=8' starts with two routes.
  const { stack, reported } = recordingStack(routesForLocation(history.pathname, history.search));
  const mirror = new HistoryMirror(history, stack, overlays, routeUrl);
  const detach = mirror.attach();
  stack.start();
  return { history, overlays, stack, mirror, reported, detach };
}

describe('HistoryMirror', () => {
  it('gives each pushed route a history entry and pops on the browser back button', async () => {
    const { history, stack, mirror, reported } = mirrored();
    const popped = mirror.push('/show', { showId: 3 });
    expect(history.urls).toEqual(['/', '/show?id=3']);
    history.userBack();
    // The back reaches stack.pop() without a result, so the promise that push() returned settles
    // with undefined.
    await expect(popped).resolves.toBeUndefined();
    expect(stack.entries.map((e) => e.name)).toEqual(['/']);
    expect(reported).toEqual(['screen:/', 'screen:/show']);
  });

  it('opens a pasted address over "/" so that back returns to the main page', () => {
    const { history, stack } = mirrored('/show?id=8');
    expect(stack.entries.map((e) => [e.name, e.args])).toEqual([
      ['/', undefined],
      ['/show', { showId: 8 }],
    ]);
    // The fake began with the single entry '/show?id=8'. attach() replaced it with '/' and pushed
    // the route above it, which gives the back button an entry to return to.
    expect(history.urls).toEqual(['/', '/show?id=8']);
    expect(history.index).toBe(1);
    history.userBack();
    expect(stack.depth).toBe(1);
  });

  it('keeps history and stack in step when a pop is followed at once by a push', async () => {
    const { history, stack, mirror } = mirrored();
    void mirror.push('/login');
    mirror.pop();
    // The pop's go(-1) is still pending here, so this push waits in the queue. Written at once, it
    // would make '/settings' the entry at index 2, and the late go(-1) would then land on
    // '/login'. Queued, it runs from index 0 and replaces the '/login' entry.
    void mirror.push('/settings');
    await settle();
    expect(stack.entries.map((e) => e.name)).toEqual(['/', '/settings']);
    expect(history.urls).toEqual(['/', '/settings']);
    expect(history.index).toBe(1);
    history.userBack();
    expect(stack.depth).toBe(1);
  });

  it('closes the top overlay on back instead of popping, and keeps the route entry', async () => {
    const { history, overlays, stack, mirror } = mirrored();
    void mirror.push('/show', { showId: 1 });
    let closed = 0;
    const remove = overlays.register({
      requestClose: () => {
        closed += 1;
        // Unregisters while the mirror is applying the back. The mirror must then only mark the
        // entry as closed, since the browser has already left it; a further go(-1) would leave the
        // route's entry too.
        remove();
        return true;
      },
    });
    history.userBack();
    expect(closed).toBe(1);
    expect(stack.top.name).toBe('/show');
    expect(history.currentUrl).toBe('/show?id=1');
    history.userBack();
    expect(stack.depth).toBe(1);
  });

  it('keeps a route when its overlay refuses to close', () => {
    const { history, overlays, stack, mirror } = mirrored();
    void mirror.push('/show', { showId: 1 });
    overlays.register({ requestClose: () => false });
    history.userBack();
    // The second back shows that the first one restored the sheet's entry: without it, this back
    // would start from the route's own entry and pop '/show'.
    history.userBack();
    expect(stack.top.name).toBe('/show');
    expect(history.currentUrl).toBe('/show?id=1');
  });

  it('a sheet that answers a back with a question: the next back closes the question, nothing else', () => {
    const { history, overlays, stack, mirror } = mirrored();
    void mirror.push('/show', { showId: 1 });
    const open: string[] = [];
    let asks = 0;
    overlays.register({
      requestClose: () => {
        asks += 1;
        // Opens a second overlay in the middle of the back. The mirror holds its entry until the
        // back is settled, then pushes the sheet's entry again and the question's above it.
        openOverlay(overlays, 'question', open);
        return false;
      },
    });
    history.userBack();
    expect([asks, open, overlays.size]).toEqual([1, ['question'], 2]);
    // The three equal addresses belong to the route, the sheet and the question, in that order,
    // and the history stands on the last, index 3.
    expect(history.urls).toEqual(['/', '/show?id=1', '/show?id=1', '/show?id=1']);
    history.userBack();
    expect([asks, open, overlays.size]).toEqual([1, [], 1]);
    expect(stack.top.name).toBe('/show');
    // With the question gone the sheet is on top again, so it is asked a second time and opens a
    // new question; the index returns to 3.
    history.userBack();
    expect([asks, open, overlays.size]).toEqual([2, ['question'], 2]);
    expect(stack.top.name).toBe('/show');
    expect(history.index).toBe(3);
  });

  it('pops several routes when the history jumps back over them', () => {
    const { history, stack, mirror } = mirrored();
    void mirror.push('/show', { showId: 1 });
    void mirror.push('/login');
    // With go() disabled, the jump below is the one thing that moves the history. It fires a
    // single popstate, from position 2 to 0, for which the mirror has to pop both routes.
    history.go = () => {};
    (history as unknown as { traverse(d: number): void }).traverse(-2);
    expect(stack.depth).toBe(1);
  });

  it('stops following the history once detached', () => {
    const { history, stack, mirror, detach } = mirrored();
    void mirror.push('/about');
    detach();
    // The fake history still moves back to '/', but the listener is gone, so the stack keeps its
    // route.
    history.userBack();
    expect(stack.top.name).toBe('/about');
  });
});

/** A dialog or sheet on the overlay stack; a refusing one stays open on a system back. */
function openOverlay(overlays: OverlayStack, name: string, open: string[], refuse = false) {
  open.push(name);
  const entry: OverlayEntry = {
    requestClose: () => {
      if (refuse) return false;
      open.splice(open.lastIndexOf(name), 1);
      return true;
    },
  };
  const unregister = overlays.register(entry);
  return () => {
    // After a back has closed the overlay its name is already gone. Without this check lastIndexOf
    // would give -1, and splice(-1, 1) would remove another overlay's name.
    if (open.includes(name)) open.splice(open.lastIndexOf(name), 1);
    unregister();
  };
}

/**
 * 'close' runs the newest closer and 'close below' the one under it, so the latter needs two open
 * overlays. The text after 'push ' is the route name.
 */
type Step =
  'open' | 'open refusing' | 'close' | 'close below' | 'back' | 'forward' | 'pop' | `push ${string}`;

// Each row gives a title, a start address, the steps and the expected end state. For 'push /show',
// 'open', 'pop', 'back': the pop goes back two entries, to index 0, and pushes the open dialog's
// entry again at index 1; the back then closes the dialog and ends at 0. When the lower of two
// dialogs closes first, its entry stays under the live one until a back reaches it, and the mirror
// then steps over it by itself.
describe('HistoryMirror with dialogs and sheets', () => {
  it.each<[string, string, Step[], { routes: string[]; open: string[]; url: string; index: number }]>([
    [
      'on "/", a back closes the dialog and stays',
      '/',
      ['open', 'back'],
      { routes: ['/'], open: [], url: '/', index: 0 },
    ],
    [
      'on "/", a dialog closed by its button leaves no entry',
      '/',
      ['open', 'close'],
      { routes: ['/'], open: [], url: '/', index: 0 },
    ],
    [
      'on "/", two stacked dialogs close one per back',
      '/',
      ['open', 'open', 'back'],
      { routes: ['/'], open: ['overlay 1'], url: '/', index: 1 },
    ],
    [
      'two stacked dialogs, then a second back',
      '/',
      ['open', 'open', 'back', 'back'],
      { routes: ['/'], open: [], url: '/', index: 0 },
    ],
    [
      'over a pushed route, back closes the dialog and keeps the route',
      '/',
      ['push /show', 'open', 'back'],
      { routes: ['/', '/show'], open: [], url: '/show?id=1', index: 1 },
    ],
    [
      'over a pushed route, back, back pops the route once',
      '/',
      ['push /show', 'open', 'back', 'back'],
      { routes: ['/'], open: [], url: '/', index: 0 },
    ],
    [
      'over a pasted address, back, back',
      '/settings',
      ['open', 'back', 'back'],
      { routes: ['/'], open: [], url: '/', index: 0 },
    ],
    [
      'a dialog closed by its button, then back pops the route',
      '/',
      ['push /show', 'open', 'close', 'back'],
      { routes: ['/'], open: [], url: '/', index: 0 },
    ],
    [
      'a dialog whose button pushes a route',
      '/',
      ['open', 'close', 'push /login'],
      { routes: ['/', '/login'], open: [], url: '/login', index: 1 },
    ],
    [
      'a dialog whose button pushes a route, then back',
      '/',
      ['open', 'close', 'push /login', 'back'],
      { routes: ['/'], open: [], url: '/', index: 0 },
    ],
    [
      'a dialog whose button pops its route',
      '/',
      ['push /show', 'open', 'close', 'pop'],
      { routes: ['/'], open: [], url: '/', index: 0 },
    ],
    [
      'a route popped while its dialog stays open: back then closes the dialog',
      '/',
      ['push /show', 'open', 'pop', 'back'],
      { routes: ['/'], open: [], url: '/', index: 0 },
    ],
    [
      'a route popped while its sheet is still open',
      '/',
      ['push /show', 'open', 'pop', 'close'],
      { routes: ['/'], open: [], url: '/', index: 0 },
    ],
    [
      'the lower of two dialogs closed first',
      '/',
      ['open', 'open', 'close below', 'back'],
      { routes: ['/'], open: [], url: '/', index: 0 },
    ],
    [
      "forward into a closed dialog's entry steps back",
      '/',
      ['open', 'close', 'forward'],
      { routes: ['/'], open: [], url: '/', index: 0 },
    ],
    [
      'a refusing sheet stays open and keeps its entry',
      '/',
      ['open refusing', 'back', 'back'],
      { routes: ['/'], open: ['overlay 1'], url: '/', index: 1 },
    ],
    [
      'a refusing sheet over a dialog: the dialog below stays too',
      '/',
      ['open', 'open refusing', 'back'],
      { routes: ['/'], open: ['overlay 1', 'overlay 2'], url: '/', index: 2 },
    ],
  ])('%s', async (_name, url, steps, expected) => {
    const { history, overlays, stack, mirror } = mirrored(url);
    const open: string[] = [];
    // A 'back' closes an overlay without taking its closer from this list, so a 'close' placed
    // after a 'back' would run the closer of an overlay that is already closed.
    const closers: Array<() => void> = [];
    let opened = 0;
    for (const step of steps as string[]) {
      if (step === 'open' || step === 'open refusing') {
        closers.push(openOverlay(overlays, `overlay ${++opened}`, open, step === 'open refusing'));
      } else if (step === 'close') closers.pop()?.();
      else if (step === 'close below') closers.splice(-2, 1)[0]();
      else if (step === 'back') history.userBack();
      else if (step === 'forward') history.userForward();
      else if (step === 'pop') mirror.pop();
      else void mirror.push(step.slice('push '.length), { showId: 1 });
      // Settling after each step matters: a user back that arrives while the mirror awaits its own
      // popstate would be taken for that one and would close or pop nothing.
      await settle();
    }
    expect(stack.entries.map((e) => e.name)).toEqual(expected.routes);
    expect(open).toEqual(expected.open);
    // A back does not call the closer, so this also checks that the overlay stack let go of the
    // overlay itself.
    expect(overlays.size).toBe(expected.open.length);
    expect(history.currentUrl).toBe(expected.url);
    // In each row this equals routes plus open overlays minus one. The index is compared and not
    // the list length, since entries left by a back remain as forward entries.
    expect(history.index).toBe(expected.index);
  });

  it('gives an open dialog an entry of its own, marked and at the same address', () => {
    const { history, overlays, mirror } = mirrored();
    void mirror.push('/show', { showId: 5 });
    openOverlay(overlays, 'dialog', []);
    expect(history.urls).toEqual(['/', '/show?id=5', '/show?id=5']);
    // Entry 2 is the dialog's and entry 1 the route's; the overlay mark and the position tell them
    // apart, as the address is the same.
    expect(history.entries[2].state).toMatchObject({ morvenite: true, overlay: true });
    expect(history.entries[1].state).not.toHaveProperty('overlay');
  });

  it('pops nothing more when the back that closed a dialog is followed by route moves', async () => {
    const { history, overlays, stack, mirror } = mirrored();
    void mirror.push('/show', { showId: 2 });
    const close = openOverlay(overlays, 'dialog', []);
    close();
    // No settle() between the close and this push: the dialog's go(-1) is still pending. The push
    // waits for it and then overwrites the dialog's entry at index 2, so the two backs below meet
    // one route each.
    void mirror.push('/login');
    await settle();
    expect(history.urls).toEqual(['/', '/show?id=2', '/login']);
    history.userBack();
    history.userBack();
    expect(stack.entries.map((e) => e.name)).toEqual(['/']);
  });
});
