import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Messages, resolveInterfaceLocale } from '../i18n/messages';
import { MessagesContext } from '../i18n/use-messages';
import { firstScreenBuilt, holdUntilFirstScreen } from '../platform/after-next-frame';
import { RetryView } from '../ui/error-boundary';
import '../ui/theme.css';

/** The entry page's hidden text that makes the first paint load the first screen's fonts. */
export const FONT_WARMUP_ID = 'mv-font-warmup';

export interface InterfaceStartOptions {
  /** Builds the services and shows the interface through `show`; may fail (a module that did not load). */
  start(show: (interfaceRoot: ReactNode) => void): Promise<unknown>;
  /** Starts the app again from the beginning (a page reload in a browser or the WebView). */
  restart(): void;
  preferredLanguages?: readonly string[];
}

/**
 * Step 1 of start-up, the UI binding. A start that fails before the interface is shown (one failed
 * download of a lazily loaded module on a weak network is enough) shows a retry instead of leaving
 * the page empty for good; the retry starts the app afresh. Once the interface is shown, it owns
 * the page: a later failure of the start's background work changes nothing.
 */
export function startInterface(container: Element, options: InterfaceStartOptions): Promise<void> {
  const root = createRoot(container);
  let shown = false;
  // Background work start-up asks for "after the next frame" waits for the first screen's frame.
  holdUntilFirstScreen();
  const show = (interfaceRoot: ReactNode) => {
    shown = true;
    root.render(interfaceRoot);
    // The entry page's hidden warm-up text (it borrows the first screen's classes) has done its
    // work once the first screen is built: it goes, so no query for those classes ever meets it.
    document.getElementById(FONT_WARMUP_ID)?.remove();
    firstScreenBuilt();
  };
  return options.start(show).then(
    () => undefined,
    () => {
      if (shown) return;
      const preferred =
        options.preferredLanguages ?? (typeof navigator !== 'undefined' ? navigator.languages : []);
      // The settings may be what failed: the device's languages choose the text.
      const messages = new Messages(resolveInterfaceLocale(null, preferred));
      root.render(
        <MessagesContext.Provider value={messages}>
          <div className="mv-app">
            <RetryView onRetry={options.restart} />
          </div>
        </MessagesContext.Provider>,
      );
      firstScreenBuilt();
    },
  );
}
