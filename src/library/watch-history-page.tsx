/*
 * Draws the stored history as a grid and keeps no list of its own. A change announced by the
 * library model causes a redraw, which reads the store again; clearing goes through that model
 * too, so the grid follows.
 */
import { ShowGrid } from '../catalogue/show-grid';
import { useMessages } from '../i18n/use-messages';
import { showAlertDialog } from '../ui/alert-dialog';
import { AppBar, IconButton } from '../ui/app-bar';
import { RefreshableList } from '../ui/refreshable-list';
import { useNotifier } from '../ui/use-notifier';
import { useLibraryModel, useServices } from './library-services';

/**
 * Every show watched, least recently watched first, read from the store at each redraw. The clear
 * button empties the history after a confirmation.
 */
export function WatchHistoryPage() {
  const { libraryStore } = useServices();
  const libraryModel = useLibraryModel();
  useNotifier(libraryModel);
  const messages = useMessages();
  // Rewatching a show appends its new record and deletes the old one, so watching A, B, then A
  // again gives B, A. A failing store gives an empty list here, not an error.
  const shows = libraryStore.history().map((entry) => entry.show);

  const confirmClear = () =>
    showAlertDialog({
      title: messages.watch_history_clear_check_msg,
      onOk: () => void libraryModel.clearHistory(),
      onCancel: () => {},
    });

  return (
    <div className="mv-page mv-watch-history-page" data-testid="watch-history-page">
      <AppBar
        title={messages.watch_history}
        actions={
          <IconButton
            icon="delete_sweep"
            label={messages.watch_history_clear_check_msg}
            onClick={confirmClear}
          />
        }
      />
      <RefreshableList
        busy={false}
        failed={false}
        sections={shows.length > 0 ? [<ShowGrid key="history" shows={shows} eagerCount={6} />] : []}
      />
    </div>
  );
}
