import { useMessages } from '../i18n/use-messages';
import { AppBar } from '../ui/app-bar';
import { MenuList, MenuRow } from './menu-row';
import { useServices } from './profile-services';
import './about-page.css';

const APP_ICON = `${import.meta.env.BASE_URL}assets/images/app_icon.png`;

/** The app's icon and name, and the terms of service and privacy policy, opened in the browser. */
export function AboutPage() {
  const messages = useMessages();
  const { config, urlLauncher } = useServices();
  // Whether the browser opened or not, the page stays as it is: nothing is shown either way.
  const open = (url: string) => {
    try {
      urlLauncher.open(url).catch(() => {});
    } catch {
      // Refused at once: as silent as a later refusal.
    }
  };
  return (
    <div className="mv-page mv-about-page" data-testid="about-page">
      <AppBar title={messages.about} />
      <main className="mv-page-body">
        <div className="mv-about-header">
          <img className="mv-about-icon" src={APP_ICON} alt="" width={100} height={100} draggable={false} />
          <p className="mv-about-name">{messages.app_name}</p>
        </div>
        <MenuList>
          <MenuRow
            icon="description"
            title={messages.terms_of_service}
            onClick={() => open(config.termsUrl)}
          />
          <MenuRow
            icon="privacy_tip"
            title={messages.privacy_policy}
            onClick={() => open(config.privacyUrl)}
          />
        </MenuList>
      </main>
    </div>
  );
}
