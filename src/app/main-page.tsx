import { createContext, type ReactNode, useEffect, useState } from 'react';
import { ChangeNotifier } from '../base/change-notifier';
import { HomePage } from '../catalogue/home-page';
import type { PlainMessageKey } from '../i18n/messages';
import { useMessages } from '../i18n/use-messages';
import { ErrorBoundary } from '../ui/error-boundary';
import { iconText, MaterialIcon } from '../ui/material-icon';
import { type HomeTab, HomeTabs, TabSwitchContext } from '../ui/tab-switch';
import { useNotifier } from '../ui/use-notifier';
import { lazyPage } from './lazy-page';

export { type HomeTab, HomeTabs };

export interface TabRow {
  tab: HomeTab;
  label: PlainMessageKey;
  /** Material Icons code points: unselected, selected. */
  icon: readonly [number, number];
  screenName: string;
}

export const TAB_ROWS: readonly TabRow[] = [
  { tab: 'home', label: 'home', icon: [61703, 58136], screenName: 'home' },
  { tab: 'mylist', label: 'my_list', icon: [57588, 57585], screenName: 'my_list' },
  { tab: 'profile', label: 'profile', icon: [58519, 58513], screenName: 'profile' },
];

/**
 * The state of the main page: the current tab and its screen views. It outlives a rebuild of the
 * interface (a change of language), so such a rebuild neither resets the tab nor reports again.
 */
export class MainTabsModel extends ChangeNotifier {
  private current = 0;
  private createdReported = false;

  constructor(private readonly reportScreen: (screenName: string) => void) {
    super();
  }

  get currentTab(): number {
    return this.current;
  }

  /** The main page was created: reports the current tab's screen name, the first time only. */
  created(): void {
    if (this.createdReported) return;
    this.createdReported = true;
    this.reportScreen(TAB_ROWS[this.current].screenName);
  }

  /** A tap on bottom-bar item i: nothing for the current one, else jump there and report it. */
  tap(index: number): void {
    this.jumpTo(index);
  }

  /** A TabSwitchRequest from a page below: back to Home. */
  readonly switchRequest = (_tab: HomeTab): void => {
    this.jumpTo(0);
  };

  private jumpTo(index: number): void {
    if (index === this.current || index < 0 || index >= TAB_ROWS.length) return;
    this.current = index;
    this.notify();
    this.reportScreen(TAB_ROWS[index].screenName);
  }
}

/** The main page's model, owned by the root so that it outlives rebuilds. */
export const MainTabsContext = createContext<MainTabsModel | null>(null);

// The other tabs' code is downloaded when they are first shown: the first screen is the home tab.
const MyListPage = lazyPage(() =>
  import('../library/my-list-page').then((module) => ({ default: module.MyListPage })),
);
const ProfilePage = lazyPage(() =>
  import('../profile/profile-page').then((module) => ({ default: module.ProfilePage })),
);

const TAB_PAGES: Record<HomeTab, () => ReactNode> = {
  home: () => <HomePage />,
  mylist: () => <MyListPage />,
  profile: () => <ProfilePage />,
};

/** The tab host: the three tab pages, built when first shown, and the bottom navigation bar. */
export function MainPage({ model }: { model: MainTabsModel }) {
  useNotifier(model);
  const messages = useMessages();
  const current = model.currentTab;
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([current]));
  if (!built.has(current)) setBuilt(new Set(built).add(current));

  useEffect(() => model.created(), [model]);
  // The unselected Home icon is drawn from the outlined font: fetch it before the first tab change.
  useEffect(() => {
    void document.fonts?.load('26px "Material Icons Outlined"', iconText('home', 'outlined')).catch(() => {});
  }, []);

  return (
    <TabSwitchContext.Provider value={model.switchRequest}>
      <div className="mv-main">
        <main className="mv-tab-pager">
          {TAB_ROWS.map((row, index) =>
            built.has(index) ? (
              <div
                key={row.tab}
                className="mv-tab-page"
                hidden={index !== current}
                inert={index !== current}
                data-tab={row.tab}
              >
                <ErrorBoundary>{TAB_PAGES[row.tab]()}</ErrorBoundary>
              </div>
            ) : null,
          )}
        </main>
        <nav className="mv-bottom-nav">
          {TAB_ROWS.map((row, index) => {
            const selected = index === current;
            return (
              <button
                key={row.tab}
                type="button"
                className="mv-bottom-nav-item"
                aria-current={selected ? 'page' : undefined}
                onClick={() => model.tap(index)}
              >
                <MaterialIcon codePoint={row.icon[selected ? 1 : 0]} size={26} />
                <span className="mv-bottom-nav-label">{messages.text(row.label)}</span>
              </button>
            );
          })}
        </nav>
      </div>
    </TabSwitchContext.Provider>
  );
}
