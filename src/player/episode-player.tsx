import { memo, useCallback, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Episode, Show } from '../api/records';
import { useMessages } from '../i18n/use-messages';
import type { VideoPlayer } from '../platform/video-player';
import { useBackAction } from '../ui/back-action';
import { MaterialIcon } from '../ui/material-icon';
import { useIsTopRoute } from '../ui/navigation';
import { useSettingsModel } from '../ui/services-context';
import { showToast } from '../ui/toast';
import { useNotifier } from '../ui/use-notifier';
import { EpisodeActions } from './episode-actions';
import { EpisodeAnnouncer } from './episode-announcer';
import { chooseEpisode } from './episode-choice';
import type { EpisodeFeedController } from './episode-feed-controller';
import type { EpisodeItem } from './episode-item';
import { EpisodeListSheet } from './episode-list-sheet';
import type { EpisodePlayerHandle, UnlockHooksFactory } from './episode-player-handle';
import { LockedPage } from './locked-page';
import { firstLockedIndex, pageCount } from './page-count';
import { PlayerControls } from './player-controls';
import { useLibraryModel, useServices } from './player-services';
import { openPlayerSession, type PlayerSession } from './player-session';
import { UnlockHooksContext } from './unlock-hooks-context';
import { useFeedRedraw } from './use-feed-redraw';
import { usePictureFit } from './use-picture-fit';
import { usePlayerValue } from './use-player-value';
import { type PageController, VerticalPager } from './vertical-pager';
import './player.css';

export interface EpisodePlayerProps {
  show: Show;
  /** The unlock flow's entry points for this player; by default those of `UnlockHooksContext`. */
  unlockHooks?: UnlockHooksFactory;
}

/** A show's episodes full screen, one per page: swipe up for the next, each plays by itself. */
export function EpisodePlayer({ show, unlockHooks: given }: EpisodePlayerProps) {
  const contextHooks = useContext(UnlockHooksContext);
  const unlockHooks = given ?? contextHooks;
  const services = useServices();
  const libraryModel = useLibraryModel();
  const settingsModel = useSettingsModel();
  // Locks change in place and the library notifies: the count and the locked pages follow. What a
  // page shows of the library (saved, coins) follows it by itself, so the pages are not redrawn.
  useNotifier(libraryModel);
  useNotifier(settingsModel);
  const isTop = useIsTopRoute();
  const routeBack = useBackAction();
  const messages = useMessages();
  const pager = useRef<PageController>(null);
  const [session, setSession] = useState<PlayerSession | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const latest = useRef({ services, libraryModel, unlockHooks });
  latest.current = { services, libraryModel, unlockHooks };

  // Opening and closing. Everything lives in the effect, so a second run (StrictMode) opens anew.
  useLayoutEffect(() => {
    const { services: s, libraryModel: library, unlockHooks: hooks } = latest.current;
    const opened = openPlayerSession({
      show,
      services: s,
      library,
      unlockHooks: hooks,
      slideTo: (index, ms) => pager.current?.animateTo(index, ms),
    });
    setSession(opened);
    return () => opened.close();
  }, [show]);

  const feed = session?.feed ?? null;
  useFeedRedraw(feed);

  // Covered by another route (the sign-in screen, a second show): paused like in the background, so
  // no episode plays unseen; nothing resumes by itself.
  useEffect(() => {
    if (!isTop) feed?.pauseCurrent();
  }, [isTop, feed]);

  const back = useCallback(() => routeBack?.(), [routeBack]);
  const episodes = show.episodes ?? [];
  // Recomputed on every redraw: an unlock changes `locked` in place and the library notifies.
  const firstLocked = firstLockedIndex(episodes);
  const count = pageCount(episodes);
  const openSheet = useCallback(() => setSheetOpen(true), []);

  if (!session || !feed) return <div className="mv-player" data-testid="episode-player" />;

  const currentItem = feed.items[feed.current];
  const select = (episode: Episode): boolean => {
    const choice = chooseEpisode(show, episode, firstLocked);
    if (choice.kind === 'refuse') {
      showToast(messages.miss_out_stories_prompt);
      return false;
    }
    if (choice.kind === 'jump') pager.current?.jumpTo(choice.index);
    return true;
  };

  return (
    <section
      className="mv-player"
      data-testid="episode-player"
      data-show-id={String(show.showId)}
      aria-label={show.title}
    >
      <VerticalPager
        count={count}
        initialIndex={session.initial}
        controller={pager}
        interactive={isTop && !sheetOpen}
        onPageChanged={(index) => session.handle.onPageChanged(index, false)}
        onSlideTo={(index) => feed.slideTo(index)}
        onPress={() => feed.wakeNeighbours()}
        onMotion={(moving) => session.rest.setMoving(moving)}
        schedule={(key, work) => session.rest.schedule(key, work)}
        renderPage={(index) => {
          const item = feed.items[index];
          if (!item) return null;
          return (
            <EpisodePage
              item={item}
              index={index}
              player={item.player}
              locked={item.episode.locked === true}
              current={index === feed.current}
              feed={feed}
              handle={session.handle}
              onBack={back}
              openSheet={openSheet}
            />
          );
        }}
      />
      <EpisodeAnnouncer episode={currentItem?.episode} />
      {currentItem ? (
        <EpisodeListSheet
          open={sheetOpen}
          show={show}
          current={currentItem.episode}
          select={select}
          onClose={() => setSheetOpen(false)}
        />
      ) : null}
    </section>
  );
}

interface EpisodePageProps {
  item: EpisodeItem;
  index: number;
  /** The item's player now (it changes identity when released and created again). */
  player: VideoPlayer | null;
  locked: boolean;
  current: boolean;
  feed: EpisodeFeedController;
  handle: EpisodePlayerHandle;
  onBack: () => void;
  openSheet: () => void;
}

/**
 * One page: the cover, the episode's picture over it, and its controls or its lock. Only the
 * attributes follow the current page and the player's every change; the layer over the picture
 * redraws when what it shows changes (its player, its lock, a failure).
 */
const EpisodePage = memo(function EpisodePage({
  item,
  index,
  player,
  locked,
  current,
  feed,
  handle,
  onBack,
  openSheet,
}: EpisodePageProps) {
  const host = useRef<HTMLDivElement>(null);
  const value = usePlayerValue(player);
  const messages = useMessages();
  usePictureFit(host);

  useLayoutEffect(() => {
    const element = host.current;
    if (!player || !element) return;
    return player.attachView(element);
  }, [player]);

  return (
    <div
      className="mv-episode-page"
      data-testid="episode-page"
      data-episode-num={String(item.episode.episodeNum)}
      data-current={current}
      data-state={locked ? 'locked' : value.failed ? 'failed' : value.playing ? 'playing' : 'paused'}
    >
      {item.show.coverUrl ? (
        <img className="mv-episode-cover" src={item.show.coverUrl} alt="" draggable={false} />
      ) : null}
      <div ref={host} className="mv-episode-video" />
      <EpisodeLayer
        item={item}
        index={index}
        player={player}
        locked={locked}
        failed={value.failed}
        feed={feed}
        handle={handle}
        onBack={onBack}
        openSheet={openSheet}
      />
      {!locked && value.muted && value.playing ? (
        <button
          type="button"
          className="mv-unmute"
          data-testid="player-unmute"
          aria-label={messages.unmute}
          onClick={(event) => {
            event.stopPropagation();
            player?.unmute();
          }}
        >
          <MaterialIcon name="volume_off" size={24} />
        </button>
      ) : null}
    </div>
  );
});

interface EpisodeLayerProps extends Omit<EpisodePageProps, 'current'> {
  failed: boolean;
}

/** What lies over a page's picture: its lock, its retry after a failure, or its controls. */
const EpisodeLayer = memo(function EpisodeLayer({
  item,
  index,
  player,
  locked,
  failed,
  feed,
  handle,
  onBack,
  openSheet,
}: EpisodeLayerProps) {
  const messages = useMessages();
  const actions = <EpisodeActions show={item.show} episode={item.episode} openEpisodeList={openSheet} />;
  const ensureInitialized = () => {
    feed.ensureInitialized(item);
    return feed.player(item);
  };
  if (locked) {
    return (
      <LockedPage
        show={item.show}
        episode={item.episode}
        item={item}
        index={index}
        player={handle}
        actions={actions}
        onBack={onBack}
      />
    );
  }
  if (failed) {
    return (
      <div className="mv-episode-failed">
        <div className="mv-controls-top">
          <button type="button" className="mv-icon-button" aria-label={messages.back} onClick={onBack}>
            <MaterialIcon name="arrow_back" />
          </button>
        </div>
        <button
          type="button"
          className="mv-controls-centre mv-episode-retry"
          data-testid="player-retry"
          aria-label={messages.try_again_later}
          onClick={() => {
            feed.releaseItem(item);
            if (index === feed.current) feed.setCurrent(index, true);
          }}
        >
          <MaterialIcon name="refresh" size={40} />
        </button>
        <div className="mv-controls-actions mv-controls-actions-shown">
          <div className="mv-controls-actions-column">{actions}</div>
        </div>
      </div>
    );
  }
  return (
    <PlayerControls player={player} ensureInitialized={ensureInitialized} actions={actions} onBack={onBack} />
  );
});
