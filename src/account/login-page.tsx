import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { useMessages } from '../i18n/use-messages';
import { showAlertDialog } from '../ui/alert-dialog';
import { AppBar } from '../ui/app-bar';
import { useIsTopRoute, useNavigator } from '../ui/navigation';
import { useOverlays } from '../ui/overlay-context';
import { Spinner } from '../ui/spinner';
import { useServices } from './account-services';
import { FacebookLogo, GoogleLogo } from './provider-logos';
import { SIGN_IN_PROVIDERS, type SignInProvider, type SignInScreen, signIn } from './sign-in-flow';
import './login-page.css';

const APP_ICON = '/assets/images/app_icon.png';

const LOGOS: Record<SignInProvider, ReactNode> = {
  google: <GoogleLogo />,
  facebook: <FacebookLogo />,
};

/** The screen at "/login": one button per provider, and the policy links. */
export function LoginPage() {
  const services = useServices();
  const navigator = useNavigator();
  const overlays = useOverlays();
  const messages = useMessages();
  const isTop = useIsTopRoute();
  const [busyProvider, setBusyProvider] = useState<SignInProvider | null>(null);

  // The flow reads these synchronously: a second tap in the same frame must see the first one.
  const busyRef = useRef<SignInProvider | null>(null);
  const mountedRef = useRef(false);
  const topRef = useRef(isTop);
  topRef.current = isTop;
  const openingReported = useRef(false);

  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  // Once per opening: StrictMode's second effect run finds the flag set, and a page drawn again only
  // for its exit slide is no longer the top route.
  useEffect(() => {
    if (!isTop || openingReported.current) return;
    openingReported.current = true;
    services.analytics.logEvent('account', undefined, 'show_login_details');
  }, [isTop, services]);

  const screen = useMemo<SignInScreen>(
    () => ({
      get busyProvider() {
        return busyRef.current;
      },
      setBusyProvider(provider) {
        busyRef.current = provider;
        if (mountedRef.current) setBusyProvider(provider);
      },
      // A popped page may still be drawn for its exit slide; it no longer counts as shown.
      get mounted() {
        return mountedRef.current && topRef.current;
      },
      close: () => navigator.pop(),
      showErrorDialog: (dialog) => {
        showAlertDialog(
          { title: messages.text(dialog.title), message: messages.text(dialog.message), onOk: () => {} },
          { overlays, labels: { ok: messages.ok, cancel: messages.cancel } },
        );
      },
    }),
    [navigator, messages, overlays],
  );

  const start = (provider: SignInProvider) => {
    void signIn(provider, screen, {
      identity: services.identity,
      api: services.api,
      libraryModel: services.libraryModel,
      analytics: services.analytics,
    });
  };

  const openLink = (url: string) => {
    // Nothing to show when no browser takes the link.
    services.urlLauncher.open(url).catch(() => {});
  };

  return (
    <div className="mv-page mv-login-page" data-testid="login-page">
      <AppBar />
      <div className="mv-login-body">
        <div className="mv-login-center">
          <img className="mv-login-icon" src={APP_ICON} width={132} height={132} alt="" draggable={false} />
          <h1 className="mv-login-app-name">{messages.app_name}</h1>
          <p className="mv-login-with">{messages.sign_in_with}</p>
          <div className="mv-login-providers">
            {SIGN_IN_PROVIDERS.map(({ provider, displayName }) => {
              const busy = busyProvider === provider;
              return (
                <button
                  key={provider}
                  type="button"
                  className={`mv-login-provider mv-login-provider-${provider}`}
                  aria-label={displayName}
                  aria-busy={busy || undefined}
                  aria-disabled={busyProvider !== null || undefined}
                  data-provider={provider}
                  onClick={() => start(provider)}
                >
                  <span className="mv-login-provider-logo">{LOGOS[provider]}</span>
                  <span className="mv-login-provider-label">
                    {busy ? <Spinner size={24} /> : displayName}
                  </span>
                </button>
              );
            })}
          </div>
        </div>
        <p className="mv-login-policy">
          {messages.sign_in_policy_hint}{' '}
          <PolicyLink url={services.config.termsUrl} onOpen={openLink}>
            {messages.terms_of_service}
          </PolicyLink>
          {' & '}
          <PolicyLink url={services.config.privacyUrl} onOpen={openLink}>
            {messages.privacy_policy}
          </PolicyLink>
        </p>
      </div>
    </div>
  );
}

/**
 * A link set inside the policy line: inline, so the sentence wraps as text does, with padding that
 * widens where it can be tapped without moving the line. The page opens through the URL launcher
 * (the external browser on the device), not in the app's own view.
 */
function PolicyLink({
  url,
  onOpen,
  children,
}: {
  url: string;
  onOpen: (url: string) => void;
  children: ReactNode;
}) {
  return (
    <a
      className="mv-login-link"
      href={url}
      onClick={(event) => {
        event.preventDefault();
        onOpen(url);
      }}
    >
      {children}
    </a>
  );
}
