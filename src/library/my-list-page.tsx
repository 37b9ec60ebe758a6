import { ShowGrid } from '../catalogue/show-grid';
import { useMessages } from '../i18n/use-messages';
import { AppBar } from '../ui/app-bar';
import { EMPTY_PLAYLIST_IMAGE } from '../ui/empty-state-view';
import { RefreshableList } from '../ui/refreshable-list';
import { useTabSwitchRequest } from '../ui/tab-switch';
import { useNotifier } from '../ui/use-notifier';
import { usePageModel } from '../ui/use-page-model';
import { useLibraryModel, useServices } from './library-services';
import { MyListModel } from './my-list-model';
import './library-pages.css';

/**
 * The second tab: the saved shows as mirrored on the device, redrawn at every library change. The
 * mirror is synced from the backend when the tab is created and on every pull.
 */
export function MyListPage() {
  const { libraryStore } = useServices();
  const libraryModel = useLibraryModel();
  useNotifier(libraryModel);
  const model = usePageModel(() => new MyListModel(libraryModel));
  const switchTab = useTabSwitchRequest();
  const messages = useMessages();
  const shows = libraryStore.savedShows();

  return (
    <div className="mv-page mv-my-list-page" data-testid="my-list-page">
      <AppBar onBack={false} title={messages.my_list} />
      {shows.length === 0 ? (
        // No pull here: an empty mirror has nothing to refresh in place.
        <div className="mv-my-list-empty" data-testid="my-list-empty">
          <img
            className="mv-empty-image mv-my-list-empty-image"
            src={EMPTY_PLAYLIST_IMAGE}
            alt=""
            draggable={false}
          />
          <p className="mv-my-list-empty-hint">{messages.empty_list_hint}</p>
          <button type="button" className="mv-filled-button" onClick={() => switchTab('home')}>
            {messages.watch_stories}
          </button>
        </div>
      ) : (
        <RefreshableList
          busy={model.busy}
          failed={model.failed}
          onRefresh={model.sync}
          sections={[<ShowGrid key="saved" shows={shows} eagerCount={6} />]}
        />
      )}
    </div>
  );
}
