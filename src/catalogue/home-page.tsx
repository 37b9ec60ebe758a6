/*
 * Draws the home tab by tying a HomeModel to the feed list: the model's flags and categories go
 * down, and the list's refresh calls the model's reload. The first load may use the request made
 * during start-up.
 */
import { languageCode } from '../i18n/language-code';
import { useInterfaceLocale, useMessages } from '../i18n/use-messages';
import { AppBar } from '../ui/app-bar';
import { usePageModel } from '../ui/use-page-model';
import { useLibraryModel, useServices } from './catalogue-services';
import { HomeFeedList } from './home-feed-list';
import { HomeModel } from './home-model';
import './catalogue.css';

const LOGO = `${import.meta.env.BASE_URL}assets/images/appbar_logo.png`;
/**
 * One shared array, so the list's memoised work, keyed on `categories`, is not redone on each
 * drawing before the first feed arrives.
 */
const NO_CATEGORIES: readonly never[] = [];

/** The first tab: the catalogue as the backend arranges it, pulled down to reload. */
export function HomePage() {
  const { api, session, earlyHomeFeed } = useServices();
  const libraryModel = useLibraryModel();
  // The early feed is taken over only if it was requested in this same language.
  const language = languageCode(useInterfaceLocale());
  const model = usePageModel(
    () =>
      new HomeModel(api, session, libraryModel, (current) => earlyHomeFeed?.take(current, language) ?? null),
  );
  const messages = useMessages();
  return (
    <div className="mv-page mv-home-page" data-testid="home-page">
      <AppBar
        onBack={false}
        leading={<img className="mv-app-bar-logo" src={LOGO} alt="" width={32} height={32} />}
        title={messages.app_name}
        boldTitle
      />
      <HomeFeedList
        busy={model.busy}
        failed={model.failed}
        onRefresh={model.reload}
        categories={model.categories ?? NO_CATEGORIES}
      />
    </div>
  );
}
