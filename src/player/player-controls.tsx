import {
  type FocusEvent as ReactFocusEvent,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';
import { useMessages } from '../i18n/use-messages';
import type { VideoPlayer } from '../platform/video-player';
import { MaterialIcon } from '../ui/material-icon';
import { useIsTopRoute } from '../ui/navigation';
import { Spinner } from '../ui/spinner';
import { formatPlaybackTime } from './format-count';
import { usePlayerValue } from './use-player-value';

export const CONTROLS_HIDE_MS = 3000;

export interface PlayerControlsProps {
  player: VideoPlayer | null;
  /** Starts the player's initialization when it was not started (or was released). */
  ensureInitialized: () => VideoPlayer;
  /** The episode actions column, faded with the controls. */
  actions: ReactNode;
  onBack: () => void;
}

/**
 * The layer over a playing page: hidden at first; a tap shows it for three seconds; the centre
 * button plays and pauses (a pause keeps the layer up); the bottom bar shows the time and a
 * draggable progress bar that seeks.
 */
export function PlayerControls({ player, ensureInitialized, actions, onBack }: PlayerControlsProps) {
  const messages = useMessages();
  const value = usePlayerValue(player);
  const [visible, setVisible] = useState(false);
  const [dragging, setDragging] = useState(false);
  const tappedOpen = useRef(false);
  const layer = useRef<HTMLDivElement>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const playingRef = useRef(value.playing);
  playingRef.current = value.playing;

  const cancelHide = useCallback(() => {
    if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    hideTimer.current = null;
  }, []);

  const startHide = useCallback(() => {
    cancelHide();
    hideTimer.current = setTimeout(() => {
      hideTimer.current = null;
      // Not hidden under a keyboard user's focus: leaving the layer starts the timer again.
      if (layer.current?.querySelector(':focus-visible')) return;
      setVisible(false);
    }, CONTROLS_HIDE_MS);
  }, [cancelHide]);

  const show = useCallback(() => {
    setVisible(true);
    startHide();
  }, [startHide]);

  const hide = useCallback(() => {
    cancelHide();
    setVisible(false);
  }, [cancelHide]);

  // Attached to a player that already plays: the hide timer runs at once (the layer stays hidden).
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per attached player
  useEffect(() => {
    if (player?.value.playing) startHide();
    return cancelHide;
  }, [player]);

  const toggle = () => {
    const target = player ?? ensureInitialized();
    if (target.value.playing) {
      target.pause();
      setVisible(true);
      cancelHide();
      return;
    }
    show();
    const current = target.value;
    if (current.initialized && current.duration > 0 && current.position >= current.duration) target.seekTo(0);
    const started = current.initialized ? target : ensureInitialized();
    started.play();
  };

  // The space bar plays and pauses the page on screen (the one the pager leaves live, not inert),
  // unless a control with a space of its own has the focus, a sheet is open over the player, or
  // another route covers it.
  const isTop = useIsTopRoute();
  const toggleRef = useRef(toggle);
  toggleRef.current = toggle;
  useEffect(() => {
    if (!isTop) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== ' ' || event.repeat || event.defaultPrevented) return;
      if (!layer.current || layer.current.closest('[inert]')) return;
      if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      const target = event.target as Element | null;
      if (target?.closest('button, a[href], input, textarea, select, [role="slider"], dialog')) return;
      if (document.querySelector('dialog[open]')) return;
      event.preventDefault();
      toggleRef.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [isTop]);

  const onLayerClick = (event: ReactMouseEvent<HTMLDivElement>) => {
    if ((event.target as Element).closest('button, [role="slider"]')) return;
    if (!visible) {
      tappedOpen.current = true;
      show();
      return;
    }
    if (!playingRef.current) {
      toggle();
      hide();
    } else if (tappedOpen.current) {
      hide();
    } else {
      show();
    }
  };

  // Keyboard focus arriving on a hidden control brings the controls up, as a tap would.
  const onLayerFocus = (event: ReactFocusEvent<HTMLDivElement>) => {
    if (!(event.target as Element).matches(':focus-visible')) return;
    tappedOpen.current = true;
    if (!visible) show();
    else cancelHide();
  };
  const onLayerBlur = (event: ReactFocusEvent<HTMLDivElement>) => {
    if (visible && !event.currentTarget.contains(event.relatedTarget as Node | null) && playingRef.current) {
      startHide();
    }
  };

  const ended = value.duration > 0 && value.position >= value.duration;
  const showCentre = visible && !dragging;
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: a tap on the picture; the buttons inside take the keyboard
    <div
      className={`mv-controls${visible ? ' mv-controls-visible' : ''}`}
      data-testid="player-controls"
      data-visible={visible}
      ref={layer}
      onClick={onLayerClick}
      onFocus={onLayerFocus}
      onBlur={onLayerBlur}
    >
      <div className="mv-controls-top">
        <button type="button" className="mv-icon-button" aria-label={messages.back} onClick={onBack}>
          <MaterialIcon name="arrow_back" />
        </button>
      </div>
      {value.buffering ? (
        <span className="mv-controls-centre mv-controls-buffering" data-testid="player-buffering">
          <Spinner size={48} />
        </span>
      ) : showCentre ? (
        <button
          type="button"
          className="mv-controls-centre"
          data-testid="player-toggle"
          data-state={value.playing ? 'playing' : 'paused'}
          aria-label={value.playing ? messages.pause : ended ? messages.replay : messages.play}
          onClick={toggle}
        >
          <MaterialIcon name={value.playing ? 'pause' : ended ? 'replay' : 'play_arrow'} size={40} />
        </button>
      ) : null}
      <div className="mv-controls-actions">
        <div className="mv-controls-actions-column">{actions}</div>
      </div>
      <div className="mv-controls-bottom">
        <span className="mv-controls-time" data-testid="player-time">
          <b>{formatPlaybackTime(value.position)}</b>{' '}
          <span className="mv-controls-duration">/ {formatPlaybackTime(value.duration)}</span>
        </span>
        <ProgressBar
          label={messages.playback_position}
          position={value.position}
          duration={value.duration}
          onDragStart={() => {
            setDragging(true);
            cancelHide();
          }}
          onSeek={(ms) => player?.seekTo(ms)}
          onDragEnd={() => {
            setDragging(false);
            startHide();
          }}
        />
      </div>
    </div>
  );
}

function ProgressBar({
  label,
  position,
  duration,
  onDragStart,
  onSeek,
  onDragEnd,
}: {
  label: string;
  position: number;
  duration: number;
  onDragStart: () => void;
  onSeek: (ms: number) => void;
  onDragEnd: () => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [dragAt, setDragAt] = useState<number | null>(null);
  const fraction = dragAt ?? (duration > 0 ? Math.min(position / duration, 1) : 0);

  const at = (event: ReactPointerEvent<HTMLDivElement>) => {
    const rect = ref.current?.getBoundingClientRect();
    if (!rect || rect.width === 0) return 0;
    return Math.min(Math.max((event.clientX - rect.left) / rect.width, 0), 1);
  };
  const seek = (f: number) => {
    setDragAt(f);
    if (duration > 0) onSeek(f * duration);
  };

  return (
    <div
      ref={ref}
      className="mv-progress"
      role="slider"
      tabIndex={0}
      aria-label={label}
      aria-valuetext={`${formatPlaybackTime(fraction * duration)} / ${formatPlaybackTime(duration)}`}
      aria-valuemin={0}
      aria-valuemax={Math.round(duration / 1000)}
      aria-valuenow={Math.round((fraction * duration) / 1000)}
      data-testid="player-progress"
      onPointerDown={(event) => {
        // The pager must not take this drag.
        event.stopPropagation();
        event.currentTarget.setPointerCapture?.(event.pointerId);
        onDragStart();
        seek(at(event));
      }}
      onPointerMove={(event) => {
        if (dragAt === null) return;
        event.stopPropagation();
        seek(at(event));
      }}
      onPointerUp={(event) => {
        if (dragAt === null) return;
        event.stopPropagation();
        seek(at(event));
        setDragAt(null);
        onDragEnd();
      }}
      onPointerCancel={() => {
        if (dragAt === null) return;
        setDragAt(null);
        onDragEnd();
      }}
      onClick={(event) => event.stopPropagation()}
      onKeyDown={(event) => {
        const target = keyTarget(event.key, position, duration);
        if (target === null || duration <= 0) return;
        event.preventDefault();
        // The pager's own keys (arrows, space) must not also turn the page.
        event.stopPropagation();
        onSeek(target);
      }}
    >
      <div className="mv-progress-rail">
        <div className="mv-progress-fill" style={{ transform: `scaleX(${fraction})` }} />
      </div>
      <div className="mv-progress-thumb" style={{ left: `${fraction * 100}%` }} />
    </div>
  );
}

/** Where a key moves the slider: 5 s a step, the arrows both ways, Home and End to the ends. */
function keyTarget(key: string, position: number, duration: number): number | null {
  const clamp = (ms: number) => Math.min(Math.max(ms, 0), duration);
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return clamp(position + 5000);
    case 'ArrowLeft':
    case 'ArrowDown':
      return clamp(position - 5000);
    case 'Home':
      return 0;
    case 'End':
      return duration;
    default:
      return null;
  }
}
