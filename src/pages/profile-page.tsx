import { useState } from 'react';
import type { Account } from '../api/records';
import { useNavigator } from '../app/navigator';
import { requireSignIn } from '../app/require-sign-in';
import { useLibraryModel, useServices } from '../app/services-context';
import { useMessages } from '../i18n/use-messages';
import { useNotifier } from '../ui/use-notifier';
import './profile-page.css';

const DEFAULT_AVATAR = '/assets/images/default_avatar.png';

/** The third tab: who is signed in and their balance, or an invitation to sign in. */
export function ProfilePage() {
  const { session } = useServices();
  const libraryModel = useLibraryModel();
  useNotifier(libraryModel);
  const account = session.current?.user ?? null;

  return (
    <div className="mv-page mv-profile-page" data-testid="profile-page">
      <div className="mv-page-body mv-profile-body">
        {account ? <SignedInHeader account={account} /> : <SignedOutCard />}
      </div>
    </div>
  );
}

function SignedInHeader({ account }: { account: Account }) {
  const messages = useMessages();
  const name = account.displayName ? account.displayName : account.username;
  return (
    <section className="mv-profile-header" data-testid="profile-header">
      <div className="mv-profile-row">
        <Avatar url={account.avatarUrl} />
        <p className="mv-profile-name" data-testid="profile-name">
          {name}
        </p>
      </div>
      <div className="mv-profile-card">
        <p className="mv-profile-balance" data-testid="profile-balance">
          {`${account.coins}  ${messages.coins}`}
        </p>
      </div>
    </section>
  );
}

function SignedOutCard() {
  const messages = useMessages();
  const navigator = useNavigator();
  const { session } = useServices();
  const signIn = () => {
    requireSignIn(navigator, session);
  };
  return (
    // The whole card is a tap target; the button inside is the one keyboards and readers reach.
    // biome-ignore lint/a11y/noStaticElementInteractions: the nested button carries the role
    // biome-ignore lint/a11y/useKeyWithClickEvents: the nested button handles the keyboard
    <div className="mv-profile-card mv-profile-row" data-testid="profile-sign-in-card" onClick={signIn}>
      <Avatar />
      <button
        type="button"
        className="mv-text-button mv-profile-sign-in"
        onClick={(event) => {
          event.stopPropagation();
          signIn();
        }}
      >
        {messages.sign_in}
      </button>
    </div>
  );
}

/** A circle 72 across; the default picture while the account's own loads, and when it cannot. */
function Avatar({ url }: { url?: string }) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const own = url !== undefined && url !== '' && failedUrl !== url ? url : null;
  return (
    <span className="mv-profile-avatar">
      <img src={DEFAULT_AVATAR} alt="" draggable={false} />
      {own ? <img src={own} alt="" draggable={false} onError={() => setFailedUrl(own)} /> : null}
    </span>
  );
}
