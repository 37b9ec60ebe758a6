import type { ReactNode } from 'react';
import { ChangeNotifier } from '../base/change-notifier';

/** What the route table makes of a route name: its screen name and the builder of its page. */
export interface GeneratedRoute {
  screenName: string;
  build: () => ReactNode;
}

export type RouteGenerator = (name: string, args: unknown) => GeneratedRoute;

export interface RouteEntry {
  readonly key: number;
  readonly name: string;
  readonly args: unknown;
  readonly route: GeneratedRoute;
  /** Shown without a transition (the routes present at start). */
  readonly initial: boolean;
}

export interface RouteRequest {
  name: string;
  args?: unknown;
}

interface LiveEntry extends RouteEntry {
  settle: (result: unknown) => void;
}

/**
 * The screen stack. "/" is at the bottom and is never popped; every route above was pushed by name.
 * Each generated route reports its screen name once, when it is generated; popping reports nothing.
 */
export class RouteStack extends ChangeNotifier {
  private live: LiveEntry[] = [];
  private nextKey = 1;
  private unreported: string[] = [];
  private started = false;
  private settledKeys = new Set<number>();

  constructor(
    private readonly generate: RouteGenerator,
    private readonly reportScreen: (screenName: string) => void,
    initial: readonly RouteRequest[] = [{ name: '/' }],
  ) {
    super();
    for (const request of initial) {
      const entry = this.createEntry(request.name, request.args, true, () => {});
      this.live.push(entry);
      this.unreported.push(entry.route.screenName);
    }
  }

  /** Reports the screen names of the routes present at start; later calls do nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const pending = this.unreported;
    this.unreported = [];
    for (const screenName of pending) this.reportScreen(screenName);
  }

  get entries(): readonly RouteEntry[] {
    return this.live;
  }

  get top(): RouteEntry {
    return this.live[this.live.length - 1];
  }

  get depth(): number {
    return this.live.length;
  }

  get canPop(): boolean {
    return this.live.length > 1;
  }

  /** Whether the route has finished its entry transition (the routes present at start never had one). */
  isSettled(entry: RouteEntry): boolean {
    return entry.initial || this.settledKeys.has(entry.key);
  }

  markSettled(entry: RouteEntry): void {
    if (this.isSettled(entry) || !this.live.includes(entry as LiveEntry)) return;
    this.settledKeys.add(entry.key);
    this.notify();
  }

  /** Pushes a route; the promise settles with the pop's result when that route is popped. */
  push(name: string, args?: unknown): Promise<unknown> {
    this.start();
    return new Promise((resolve) => {
      const entry = this.createEntry(name, args, false, resolve);
      this.reportScreen(entry.route.screenName);
      this.live.push(entry);
      this.notify();
    });
  }

  /** Pops the top route unless it is the bottom one; returns whether it did. */
  pop(result?: unknown): boolean {
    if (!this.canPop) return false;
    const entry = this.live.pop()!;
    this.settledKeys.delete(entry.key);
    this.notify();
    entry.settle(result);
    return true;
  }

  private createEntry(
    name: string,
    args: unknown,
    initial: boolean,
    settle: (r: unknown) => void,
  ): LiveEntry {
    return { key: this.nextKey++, name, args, route: this.generate(name, args), initial, settle };
  }
}
