/*
 * Draws one button per entry of APP_LOCALES and hands the tapped locale to the locale model. The
 * page keeps no state and does no navigation of its own, so moving on depends on what reacts to
 * the model.
 */
import { APP_LOCALES, appLocaleDisplayName } from '../base/locale-model';
import { useMessages } from '../i18n/use-messages';
import { AppBar } from '../ui/app-bar';
import { useLocaleModel } from '../ui/services-context';

/** Shown at "/" while no language is chosen; the choice gives way to the main page. */
export function LanguagePromptPage() {
  const messages = useMessages();
  const localeModel = useLocaleModel();
  // The empty alt makes screen readers skip the picture, and lang on each button lets them
  // pronounce a language's name by its own rules.
  return (
    <main className="mv-page">
      <AppBar title={messages.app_name} boldTitle onBack={false} />
      <div className="mv-page-body mv-language-prompt">
        <img src={`${import.meta.env.BASE_URL}assets/images/languages.png`} alt="" width={140} height={140} />
        <h2 className="mv-language-prompt-title">{messages.language}</h2>
        <p className="mv-language-prompt-hint">{messages.can_be_changed_in_settings}</p>
        <div className="mv-language-prompt-choices">
          {APP_LOCALES.map((locale) => (
            <button
              key={locale}
              type="button"
              className="mv-raised-button"
              lang={locale}
              onClick={() => localeModel.setLanguage(locale)}
            >
              {appLocaleDisplayName(locale)}
            </button>
          ))}
        </div>
      </div>
    </main>
  );
}
