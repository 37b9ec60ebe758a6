import { ChangeNotifier } from './change-notifier';

/**
 * Base of screen models. The owning screen creates the model with itself and runs `start` once;
 * closing the screen disposes the model, after which nothing it does redraws anything.
 */
export abstract class PageModel extends ChangeNotifier {
  private busyFlag = false;
  private failedFlag = false;
  private started = false;

  get busy(): boolean {
    return this.busyFlag;
  }

  set busy(value: boolean) {
    this.busyFlag = value;
    this.notify();
  }

  get failed(): boolean {
    return this.failedFlag;
  }

  set failed(value: boolean) {
    this.failedFlag = value;
    this.notify();
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  /** Sets both flags with a single redraw. */
  protected setFlags(busy: boolean, failed: boolean): void {
    this.busyFlag = busy;
    this.failedFlag = failed;
    this.notify();
  }

  /** Runs the loader; later calls do nothing, so a screen drawn twice still loads once. */
  start(): Promise<void> {
    if (this.started) return Promise.resolve();
    this.started = true;
    return this.load();
  }

  /** What the screen loads when it opens. Must not reject. */
  protected abstract load(): Promise<void>;
}
