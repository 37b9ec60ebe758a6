import { useContext } from 'react';
import { useInterfaceLocale } from '../i18n/use-messages';
import { LanguagePromptPage } from '../profile/language-prompt-page';
import { useLocaleModel } from '../ui/services-context';
import { useNotifier } from '../ui/use-notifier';
import { MainPage, MainTabsContext } from './main-page';

/** Route "/": the language prompt while no language is chosen, then the main page in its place. */
export function LaunchGate() {
  const localeModel = useLocaleModel();
  useNotifier(localeModel);
  const tabs = useContext(MainTabsContext);
  const drawnIn = useInterfaceLocale();
  // A choice rebuilds the interface in the chosen language a moment later; the main page waits for
  // that rebuild, so its pages are not created (and their feed requested) in the prompt's language.
  if (localeModel.language === null || drawnIn !== localeModel.language) return <LanguagePromptPage />;
  if (!tabs) throw new Error('LaunchGate used outside AppRoot');
  return <MainPage model={tabs} />;
}
