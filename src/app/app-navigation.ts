import type { Navigator } from '../ui/navigation';
import type { OverlayStack } from '../ui/overlay-stack';
import { HistoryMirror, type HistoryPort, type RouteUrl } from './history-mirror';
import type { RouteStack } from './route-stack';

/** The navigation of the running interface: the stack, its history mirror and the system back. */
export class AppNavigation implements Navigator {
  private readonly mirror: HistoryMirror | null;

  constructor(
    readonly stack: RouteStack,
    private readonly overlays: OverlayStack,
    /** The browser history to mirror and the addresses of routes in it; none on a device. */
    history: { port: HistoryPort; urlOf: RouteUrl } | null,
  ) {
    this.mirror = history ? new HistoryMirror(history.port, stack, overlays, history.urlOf) : null;
  }

  push = (name: string, args?: unknown): Promise<unknown> =>
    this.mirror ? this.mirror.push(name, args) : this.stack.push(name, args);

  pop = (result?: unknown): void => {
    if (this.mirror) this.mirror.pop(result);
    else this.stack.pop(result);
  };

  get canPop(): boolean {
    return this.stack.canPop;
  }

  /** A system back (Android's back button): the top overlay first, then the top route. */
  back = (): boolean => {
    if (this.overlays.handleBack()) return true;
    if (!this.stack.canPop) return false;
    this.pop();
    return true;
  };

  /** Starts following the browser history; the returned function stops. */
  attach(): () => void {
    return this.mirror ? this.mirror.attach() : () => {};
  }
}
