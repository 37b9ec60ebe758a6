import { useEffect, useState } from 'react';
import { requireSignIn } from '../account/require-sign-in';
import type { Account } from '../api/records';
import { useMessages } from '../i18n/use-messages';
import { MaterialIcon } from '../ui/material-icon';
import { useNavigator } from '../ui/navigation';
import { PullToRefresh } from '../ui/pull-to-refresh';
import { shareAppLink } from '../ui/share-link';
import { useNotifier } from '../ui/use-notifier';
import { showTopUp } from '../wallet/show-top-up';
import { avatarImageUrl } from './avatar-url';
import { MenuList, MenuRow } from './menu-row';
import { feedbackMailUri } from './profile-links';
import { profileName } from './profile-name';
import { useLibraryModel, useServices } from './profile-services';
import './profile-page.css';

const DEFAULT_AVATAR = `${import.meta.env.BASE_URL}assets/images/default_avatar.png`;

/** The wallet card's top-up: the panel for neither a show nor an episode. */
export function openTopUp(): void {
  showTopUp();
}

/**
 * The third tab: who is signed in with their wallet, or an invitation to sign in, above the menu.
 * Pulling down re-reads the account; every change of the library model redraws the page.
 */
export function ProfilePage() {
  const { session } = useServices();
  const libraryModel = useLibraryModel();
  useNotifier(libraryModel);
  const account = session.current?.user ?? null;

  return (
    <div className="mv-page mv-profile-page" data-testid="profile-page">
      <PullToRefresh onRefresh={() => session.refreshAccount(libraryModel)}>
        <div className="mv-profile-body">
          {account ? <SignedInHeader account={account} /> : <SignedOutCard />}
          <ProfileMenu />
        </div>
      </PullToRefresh>
    </div>
  );
}

function SignedInHeader({ account }: { account: Account }) {
  const messages = useMessages();
  const navigator = useNavigator();
  const name = profileName(account);
  const openWallet = () => void navigator.push('/walletDetail');
  return (
    <section className="mv-profile-header" data-testid="profile-header" aria-label={name}>
      <div className="mv-profile-row">
        <AccountAvatar account={account} />
        <p className="mv-profile-name" data-testid="profile-name">
          {name}
        </p>
      </div>
      {/* The whole card opens the wallet; its first row is the button keyboards and readers reach. */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the nested button carries the role */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the nested button handles the keyboard */}
      <div className="mv-profile-card mv-wallet-card" data-testid="wallet-card" onClick={openWallet}>
        <button
          type="button"
          className="mv-wallet-card-title"
          onClick={(event) => {
            event.stopPropagation();
            openWallet();
          }}
        >
          <span>{messages.my_wallet}</span>
          <MaterialIcon name="arrow_forward_ios" size={16} />
        </button>
        <div className="mv-wallet-card-row">
          <p className="mv-profile-balance" data-testid="profile-balance">
            {`${String(account.coins)}  ${messages.coins}`}
          </p>
          <button
            type="button"
            className="mv-filled-button mv-wallet-top-up"
            data-testid="profile-top-up"
            onClick={(event) => {
              event.stopPropagation();
              openTopUp();
            }}
          >
            {messages.top_up}
          </button>
        </div>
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
      <Avatar url={null} />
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

function ProfileMenu() {
  const messages = useMessages();
  const navigator = useNavigator();
  const { config, shareSheet, urlLauncher } = useServices();
  const share = () => {
    void shareAppLink(shareSheet, config.shareLink, messages.link_copied);
  };
  const contactUs = () => {
    try {
      urlLauncher.open(feedbackMailUri(config.feedbackEmail)).catch(() => {});
    } catch {
      // A launcher that fails at once is as silent as one that fails later.
    }
  };
  return (
    <div className="mv-profile-menu">
      <MenuList>
        <MenuRow
          icon="history"
          title={messages.watch_history}
          onClick={() => void navigator.push('/watchHistory')}
        />
        <MenuRow icon="settings" title={messages.settings} onClick={() => void navigator.push('/settings')} />
        <MenuRow icon="share" title={messages.share} onClick={share} />
        <MenuRow icon="mail_outline" title={messages.contact_us} onClick={contactUs} />
        <MenuRow icon="info_outline" title={messages.about} onClick={() => void navigator.push('/about')} />
      </MenuList>
    </div>
  );
}

/** The account's picture, once its address is known; the default picture until then. */
function AccountAvatar({ account }: { account: Account }) {
  const { config } = useServices();
  const [resolved, setResolved] = useState<{ account: Account; url: string } | null>(null);
  useEffect(() => {
    let current = true;
    avatarImageUrl(account, config.avatarBaseUrl)
      .then((url) => {
        if (current) setResolved({ account, url });
      })
      .catch(() => {});
    return () => {
      current = false;
    };
  }, [account, config.avatarBaseUrl]);
  return <Avatar url={resolved?.account === account ? resolved.url : null} />;
}

/** A circle 72 across; the default picture while the account's own loads, and when it cannot. */
function Avatar({ url }: { url: string | null }) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  const own = url !== null && url !== '' && failedUrl !== url ? url : null;
  return (
    <span className="mv-profile-avatar" data-testid="profile-avatar">
      <img src={DEFAULT_AVATAR} alt="" draggable={false} />
      {own ? (
        <img
          src={own}
          alt=""
          draggable={false}
          className={loadedUrl === own ? 'mv-avatar-own mv-loaded' : 'mv-avatar-own'}
          data-testid="profile-avatar-image"
          referrerPolicy="no-referrer"
          onLoad={() => setLoadedUrl(own)}
          onError={() => setFailedUrl(own)}
        />
      ) : null}
    </span>
  );
}
