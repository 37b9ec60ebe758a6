import { useEffect, useLayoutEffect, useState } from 'react';
import {
  currentMessages,
  loadMessages,
  type Messages,
  resolveInterfaceLocale,
  selectMessages,
} from '../i18n/messages';
import { InterfaceLocaleContext, MessagesContext } from '../i18n/use-messages';
import type { AppLinkSource } from '../platform/app-link-source';
import { isNativePlatform } from '../platform/native-platform';
import { OverlaysContext } from '../ui/overlay-context';
import { appOverlays, type OverlayStack } from '../ui/overlay-stack';
import { ServicesProvider, type SettingsModels, SettingsModelsContext } from '../ui/services-context';
import { useNotifier } from '../ui/use-notifier';
import { TopUpHost } from '../wallet/show-top-up';
import '../ui/theme.css';
import { LocaleModel } from '../base/locale-model';
import { SettingsModel } from '../base/settings-model';
import { appLinkTarget } from './app-links';
import { AppNavigation } from './app-navigation';
import { browserHistory, type HistoryPort } from './history-mirror';
import { MainTabsContext, MainTabsModel } from './main-page';
import { NavigatorView } from './navigator-view';
import { RouteStack } from './route-stack';
import { generateRoute, routesForLocation, routeUrl } from './route-table';
import type { AppServices, SystemNavigation } from './services';
import { followSystemBack } from './system-back-handling';

export interface AppRootProps {
  services: AppServices;
  /** The system's back button and links, as the composition root chose them; none followed when absent. */
  system?: SystemNavigation;
  /** The device's preferred languages, most preferred first (default: the browser's). */
  preferredLanguages?: readonly string[];
  overlays?: OverlayStack;
  /**
   * The browser history the route stack is mirrored in; null for none. Default: the window's on the
   * web, none inside the Android app (whose back button is handled instead).
   */
  history?: HistoryPort | null;
}

interface Shell {
  models: SettingsModels;
  navigation: AppNavigation;
  tabs: MainTabsModel;
}

function createShell(services: AppServices, overlays: OverlayStack, history: HistoryPort | null): Shell {
  const reportScreen = (screenName: string) => services.analytics.logScreenView(screenName);
  const initial = history ? routesForLocation(history.pathname, history.search) : [{ name: '/' }];
  const stack = new RouteStack(generateRoute, reportScreen, initial);
  return {
    models: {
      settingsModel: new SettingsModel(services.settings),
      localeModel: new LocaleModel(services.settings),
    },
    navigation: new AppNavigation(stack, overlays, history ? { port: history, urlOf: routeUrl } : null),
    tabs: new MainTabsModel(reportScreen),
  };
}

function defaultHistory(): HistoryPort | null {
  return typeof window !== 'undefined' && !isNativePlatform() ? browserHistory(window) : null;
}

/**
 * The root of the interface: provides the services and the app-wide models, loads the messages of
 * the interface language before the first page and again when it changes, and draws the route
 * stack. A change of language rebuilds everything below in the new language; the route stack and
 * the main page's tab live above that rebuild.
 */
export function AppRoot({
  services,
  system,
  preferredLanguages,
  overlays = appOverlays,
  history,
}: AppRootProps) {
  const [shell] = useState(() =>
    createShell(services, overlays, history === undefined ? defaultHistory() : history),
  );
  const { localeModel } = shell.models;
  useNotifier(localeModel);
  const preferred = preferredLanguages ?? (typeof navigator !== 'undefined' ? navigator.languages : []);
  const locale = resolveInterfaceLocale(localeModel.language, preferred);
  // The first language's messages are at hand: the first drawing builds the first page, rather
  // than drawing nothing and waiting for an effect. The first page's routes report their screens.
  const [loaded, setLoaded] = useState<{ locale: string; messages: Messages } | null>(() => {
    shell.navigation.stack.start();
    return { locale, messages: selectMessages(locale) };
  });

  useEffect(() => {
    if (loaded?.locale === locale) return;
    let current = true;
    loadMessages(locale)
      .catch(() => currentMessages())
      .then((messages) => {
        // The first page is about to be built: the initial routes report their screen views now.
        shell.navigation.stack.start();
        if (current) setLoaded({ locale, messages });
      });
    return () => {
      current = false;
    };
  }, [locale, shell, loaded?.locale]);

  useEffect(() => shell.navigation.attach(), [shell]);
  useEffect(
    () => (system ? followSystemBack(shell.navigation, overlays, system.systemBack) : undefined),
    [shell, overlays, system],
  );
  useEffect(
    () => (system ? followAppLinks(shell, system.appLinks, services.config.webAppHost) : undefined),
    [shell, system, services],
  );
  // Before the frame that shows the texts, so that the page never shows them under the old language.
  useLayoutEffect(() => {
    if (loaded) document.documentElement.lang = loaded.locale;
  }, [loaded]);

  if (!loaded) return null;
  return (
    <ServicesProvider services={services}>
      <SettingsModelsContext.Provider value={shell.models}>
        <OverlaysContext.Provider value={overlays}>
          <MessagesContext.Provider value={loaded.messages}>
            <InterfaceLocaleContext.Provider value={loaded.locale}>
              <MainTabsContext.Provider value={shell.tabs}>
                <div className="mv-app" key={loaded.locale}>
                  <NavigatorView navigation={shell.navigation} />
                  <TopUpHost />
                </div>
              </MainTabsContext.Provider>
            </InterfaceLocaleContext.Provider>
          </MessagesContext.Provider>
        </OverlaysContext.Provider>
      </SettingsModelsContext.Provider>
    </ServicesProvider>
  );
}

/** Links the system opened the app with: a show's address opens it, any other opens Home. */
function followAppLinks(shell: Shell, appLinks: AppLinkSource, webAppHost: string): () => void {
  let stop: (() => void) | null = null;
  let removed = false;
  const open = (link: string) => {
    const target = appLinkTarget(link, webAppHost);
    if (target === null) return;
    while (shell.navigation.canPop) shell.navigation.pop();
    if (target.kind === 'show') void shell.navigation.push('/show', { showId: target.showId });
    else shell.tabs.switchRequest('home');
  };
  appLinks.follow(open).then(
    (stopFollowing) => {
      if (removed) stopFollowing();
      else stop = stopFollowing;
    },
    () => {},
  );
  return () => {
    removed = true;
    stop?.();
  };
}
