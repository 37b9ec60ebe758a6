import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { Amount, Episode } from '../api/records';
import type { Messages } from '../i18n/messages';
import { useMessages } from '../i18n/use-messages';
import { useBackAction } from '../ui/back-action';
import { MaterialIcon } from '../ui/material-icon';
import { useSettingsModel } from '../ui/services-context';
import { useNotifier } from '../ui/use-notifier';
import { useLibraryModel, useServices } from './player-services';
import './unlock-panel.css';

/** The panel's lines: the balance when signed in, then always the episode's price. */
export function unlockPanelText(
  messages: Messages,
  balance: Amount | null,
  price: Amount | undefined,
): string {
  const lines: string[] = [];
  if (balance !== null) lines.push(`${messages.balance}: ${messages.coins_num(balance)}`);
  lines.push(`${messages.this_episode}: ${messages.coins_num(price ?? 0)}`);
  return lines.join('\n');
}

export interface UnlockPanelProps {
  episode: Episode;
  /** "Unlock Now": the manual unlock of this episode. */
  onUnlock: () => Promise<void>;
  /** The episode's actions, drawn at the right edge above the panel. */
  actions?: ReactNode;
  /** The back button's action; by default the route's pop. */
  onBack?: () => void;
}

/**
 * Drawn over a locked episode's page: a scrim, the back button, the episode's actions and the panel
 * with the auto-unlock switch, the balance and price, and "Unlock Now". The button ignores taps
 * while its unlock is under way.
 */
export function UnlockPanel({ episode, onUnlock, actions, onBack }: UnlockPanelProps) {
  const messages = useMessages();
  const settingsModel = useSettingsModel();
  const libraryModel = useLibraryModel();
  const { session } = useServices();
  const routeBack = useBackAction();
  const back = onBack ?? routeBack;
  useNotifier(settingsModel);
  useNotifier(libraryModel);
  const [unlocking, setUnlocking] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const unlock = () => {
    if (running.current) return;
    running.current = true;
    setUnlocking(true);
    void onUnlock().finally(() => {
      running.current = false;
      if (mounted.current) setUnlocking(false);
    });
  };

  const account = session.current?.user ?? null;
  return (
    <div className="mv-unlock" data-testid="unlock-panel">
      <div className="mv-unlock-scrim" />
      {back ? (
        <button
          type="button"
          className="mv-icon-button mv-unlock-back"
          onClick={back}
          aria-label={messages.back}
        >
          <MaterialIcon name="arrow_back" />
        </button>
      ) : null}
      <div className="mv-unlock-bottom">
        {actions ? <div className="mv-unlock-actions">{actions}</div> : null}
        <div className="mv-unlock-panel">
          <label className="mv-unlock-auto">
            <input
              type="checkbox"
              checked={settingsModel.autoUnlockNext}
              onChange={(event) => settingsModel.setAutoUnlockNext(event.currentTarget.checked)}
            />
            <span>{messages.auto_unlock_next_video}</span>
          </label>
          <p className="mv-unlock-text" data-testid="unlock-text">
            {unlockPanelText(messages, account ? account.coins : null, episode.price)}
          </p>
          <button
            type="button"
            className="mv-unlock-button"
            aria-disabled={unlocking || undefined}
            aria-busy={unlocking || undefined}
            onClick={unlock}
          >
            {messages.unlock_btn}
          </button>
        </div>
      </div>
    </div>
  );
}
