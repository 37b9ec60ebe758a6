import type { HomeFeed, LoginResult } from '../api/records';

interface Started {
  /** The account's token: the account record itself is refreshed in place meanwhile. */
  token: string | null;
  language: string;
  feed: Promise<HomeFeed>;
  /** The answer, once it has come. */
  answer: HomeFeed | null;
}

/**
 * The home feed asked for during start-up, as soon as its request is fully known (the client
 * identity, the interface language and the restored account), so that it travels while the later
 * start-up steps and the first drawing run. The home tab's first load takes it over instead of
 * asking again, but only when it was asked with the same account and language the tab would use.
 */
export class EarlyHomeFeed {
  private started: Started | null = null;
  private taken = false;

  /** True once a request was started, taken over or not. */
  get isStarted(): boolean {
    return this.started !== null || this.taken;
  }

  /** Starts the request once; later calls do nothing. */
  start(session: LoginResult | null, language: string, request: () => Promise<HomeFeed>): void {
    if (this.started || this.taken) return;
    const feed = request();
    const started: Started = { token: session?.jwt ?? null, language, feed, answer: null };
    // Nobody may ever take it (the tab is not opened); its failure is then nobody's to report.
    feed.then(
      (answer) => {
        started.answer = answer;
      },
      () => undefined,
    );
    this.started = started;
  }

  /**
   * Settles when the request started has been answered or has failed, or after `limitMs`, whichever
   * comes first; at once when none was started or its answer is already here. A first drawing that
   * waits for this shows the answer itself instead of a loading view followed by a second drawing,
   * and the answer's own handling (the first covers' requests) is not held up behind that drawing.
   */
  settled(limitMs: number): Promise<void> {
    const started = this.started;
    if (!started || started.answer !== null) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, limitMs);
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      started.feed.then(done, done);
    });
  }

  /**
   * The early request for the first load, once: its answer when it has come, so the first drawing
   * can show it, else the request on its way; null when none was started, when it was already
   * taken, or when it was asked for another account or language than `session` and `language`.
   */
  take(session: LoginResult | null, language: string): HomeFeed | Promise<HomeFeed> | null {
    const started = this.started;
    this.started = null;
    this.taken = true;
    if (!started || started.token !== (session?.jwt ?? null) || started.language !== language) return null;
    return started.answer ?? started.feed;
  }
}
