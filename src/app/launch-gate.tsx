import { useContext } from 'react';
import { LanguagePromptPage } from '../pages/language-prompt-page';
import { useNotifier } from '../ui/use-notifier';
import { MainPage, MainTabsContext } from './main-page';
import { useLocaleModel } from './services-context';

/** Route "/": the language prompt while no language is chosen, then the main page in its place. */
export function LaunchGate() {
  const localeModel = useLocaleModel();
  useNotifier(localeModel);
  const tabs = useContext(MainTabsContext);
  if (localeModel.language === null) return <LanguagePromptPage />;
  if (!tabs) throw new Error('LaunchGate used outside AppRoot');
  return <MainPage model={tabs} />;
}
