/*
 * Draws the settings list and turns taps into calls on shared models. A language choice goes
 * through a dialog, the unlock switch writes straight to the settings model, and log-out asks for
 * confirmation before the account is cleared. What the rows show is read from the models and the
 * session during render, so the page's own state holds nothing but whether the language dialog is
 * up.
 */
import { useState } from 'react';
import type { AppLocale } from '../base/locale-model';
import { useMessages } from '../i18n/use-messages';
import { showAlertDialog } from '../ui/alert-dialog';
import { AppBar } from '../ui/app-bar';
import { MaterialIcon } from '../ui/material-icon';
import { useLocaleModel, useSettingsModel } from '../ui/services-context';
import { SwitchTrack } from '../ui/switch';
import { useNotifier } from '../ui/use-notifier';
import { LanguageDialog } from './language-dialog';
import { MenuList, MenuRow } from './menu-row';
import { useLibraryModel, useServices } from './profile-services';
import './settings-page.css';

/** The language, the automatic unlock of the next episode, and log-out while signed in. */
export function SettingsPage() {
  const messages = useMessages();
  const { session } = useServices();
  const libraryModel = useLibraryModel();
  const localeModel = useLocaleModel();
  const settingsModel = useSettingsModel();
  useNotifier(libraryModel);
  useNotifier(localeModel);
  useNotifier(settingsModel);
  const [choosingLanguage, setChoosingLanguage] = useState(false);
  // Used for drawing. The switch's click handler reads the model again instead, so it inverts the
  // value held at the moment of the click.
  const autoUnlock = settingsModel.autoUnlockNext;

  // Closing the dialog through its onClose skips this function, so leaving without a choice makes
  // no setLanguage call.
  const choose = (locale: AppLocale) => {
    localeModel.setLanguage(locale);
    setChoosingLanguage(false);
  };
  // The alert builds its own DOM and removes it, so unlike the language dialog it needs no state
  // here.
  const confirmLogOut = () =>
    showAlertDialog({
      title: messages.log_out_check_msg,
      // Does nothing, yet has to be passed: the alert draws a Cancel button only when onCancel is
      // given, and without it OK would stand alone.
      onCancel: () => {},
      onOk: () => void libraryModel.setAccount(null),
    });

  return (
    <div className="mv-page mv-settings-page" data-testid="settings-page">
      <AppBar title={messages.settings} />
      <main className="mv-page-body">
        <MenuList>
          <MenuRow
            icon="language"
            title={messages.language}
            trailing={null}
            testId="settings-language"
            onClick={() => setChoosingLanguage(true)}
          />
          <li className="mv-menu-item">
            <button
              type="button"
              role="switch"
              aria-checked={autoUnlock}
              className="mv-menu-row"
              data-testid="settings-auto-unlock"
              onClick={() => settingsModel.setAutoUnlockNext(!settingsModel.autoUnlockNext)}
            >
              <MaterialIcon name="lock_open" size={24} className="mv-menu-row-icon" />
              <span className="mv-menu-row-title mv-settings-wrap">{messages.auto_unlock_next_video}</span>
              <SwitchTrack on={autoUnlock} />
            </button>
          </li>
          {session.current ? (
            <MenuRow
              icon="logout"
              title={messages.log_out}
              trailing={null}
              testId="settings-log-out"
              onClick={confirmLogOut}
            />
          ) : null}
        </MenuList>
      </main>
      {choosingLanguage ? (
        <LanguageDialog onChoose={choose} onClose={() => setChoosingLanguage(false)} />
      ) : null}
    </div>
  );
}
