import type Hls from 'hls.js/light';
import {
  UNINITIALIZED_VALUE,
  type VideoPlayer,
  type VideoPlayerFactory,
  type VideoPlayerValue,
} from '../video-player';

type HlsClass = typeof Hls;

/** Live players and hls.js instances, readable by the browser tests and benchmarks. */
export interface VideoDiagnostics {
  players: number;
  hls: number;
  /** Players that went through hls.js (forced or as the fallback of native HLS). */
  hlsStarts: number;
}

/**
 * Whether sound may be on. A browser tab refuses sound before the person has interacted with the
 * page; the first refusal mutes every later player too, until the person unmutes one.
 */
export class SoundPolicy {
  muted = false;
}

export interface HtmlVideoPlayerOptions {
  doc?: Document;
  /** Loads hls.js; only called for HLS on an engine that cannot play it natively. */
  loadHls?: () => Promise<HlsClass>;
  sound?: SoundPolicy;
  diagnostics?: VideoDiagnostics;
}

const HLS_TYPE = 'application/vnd.apple.mpegurl';
// HTMLMediaElement's ready states, by value (the class is not there outside a browser).
const HAVE_CURRENT_DATA = 2;
const HAVE_FUTURE_DATA = 3;

export function isHlsUrl(url: string): boolean {
  return /\.m3u8$/i.test(url.split(/[?#]/)[0]);
}

function mseAvailable(): boolean {
  const scope = globalThis as { MediaSource?: unknown; ManagedMediaSource?: unknown };
  return scope.MediaSource !== undefined || scope.ManagedMediaSource !== undefined;
}

// The light build: the episodes are plain HLS (one rendition ladder, no subtitles, alternate audio or
// DRM), which is all it leaves out; the full build is 578 KB minified, this one about 360 KB.
const defaultLoadHls = async (): Promise<HlsClass> => (await import('hls.js/light')).default;

/** Players over `<video playsinline>`: MP4 and native HLS directly, hls.js where HLS is not native. */
export class HtmlVideoPlayerFactory implements VideoPlayerFactory {
  readonly diagnostics: VideoDiagnostics;
  private readonly options: Required<Omit<HtmlVideoPlayerOptions, 'diagnostics'>>;

  constructor(options: HtmlVideoPlayerOptions = {}) {
    this.diagnostics = options.diagnostics ?? { players: 0, hls: 0, hlsStarts: 0 };
    this.options = {
      doc: options.doc ?? document,
      loadHls: options.loadHls ?? defaultLoadHls,
      sound: options.sound ?? new SoundPolicy(),
    };
  }

  create(url: string, posterUrl?: string): VideoPlayer {
    return new HtmlVideoPlayer(url, posterUrl ?? '', this.options, this.diagnostics);
  }
}

const EVENTS = [
  'loadedmetadata',
  'loadeddata',
  'canplay',
  'playing',
  'play',
  'pause',
  'waiting',
  'seeking',
  'seeked',
  'timeupdate',
  'durationchange',
  'ended',
  'volumechange',
] as const;

class HtmlVideoPlayer implements VideoPlayer {
  value: VideoPlayerValue = UNINITIALIZED_VALUE;
  private readonly video: HTMLVideoElement;
  private readonly listeners = new Set<() => void>();
  private hls: Hls | null = null;
  private started = false;
  private released = false;
  private wantsPlay = false;
  private failed = false;
  private triedHlsJs = false;
  private sourceReady = false;
  private ready: { resolve: () => void; reject: (error: unknown) => void } | null = null;

  constructor(
    private readonly url: string,
    posterUrl: string,
    private readonly options: Required<Omit<HtmlVideoPlayerOptions, 'diagnostics'>>,
    private readonly diagnostics: VideoDiagnostics,
  ) {
    const video = options.doc.createElement('video');
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.setAttribute('webkit-playsinline', '');
    video.disablePictureInPicture = true;
    video.preload = 'none';
    video.className = 'mv-video';
    if (posterUrl) video.poster = posterUrl;
    video.muted = options.sound.muted;
    this.video = video;
    for (const name of EVENTS) video.addEventListener(name, this.refresh);
    video.addEventListener('error', this.onNativeError);
    diagnostics.players += 1;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  initialize(): Promise<void> {
    if (this.released || this.started) return Promise.resolve();
    this.started = true;
    const done = new Promise<void>((resolve, reject) => {
      this.ready = { resolve, reject };
    });
    // Nobody has to wait for it: a failure is in the value.
    done.catch(() => {});
    this.video.preload = 'auto';
    if (isHlsUrl(this.url) && this.video.canPlayType(HLS_TYPE) === '' && mseAvailable()) {
      void this.startHlsJs();
    } else {
      this.attachNative();
    }
    return done;
  }

  play(): void {
    if (this.released) return;
    this.wantsPlay = true;
    const video = this.video;
    const duration = video.duration;
    if (video.ended || (Number.isFinite(duration) && duration > 0 && video.currentTime >= duration)) {
      video.currentTime = 0;
    }
    if (this.sourceReady) this.startPlayback();
    this.refresh();
  }

  pause(): void {
    if (this.released) return;
    this.wantsPlay = false;
    this.video.pause();
    this.refresh();
  }

  seekTo(positionMs: number): void {
    if (this.released) return;
    // Before the metadata the element keeps the position as its default start.
    this.video.currentTime = Math.max(0, positionMs / 1000);
    this.refresh();
  }

  unmute(): void {
    if (this.released) return;
    this.options.sound.muted = false;
    this.video.muted = false;
    this.refresh();
  }

  wake(): void {
    if (this.released || this.failed || !this.sourceReady || !this.video.paused) return;
    const video = this.video;
    if (video.readyState < HAVE_CURRENT_DATA || video.seeking) return;
    // A seek to where it stands: Chromium resumes a suspended pipeline for it and skips it otherwise.
    const at = video.currentTime;
    video.currentTime = at;
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.wantsPlay = false;
    const video = this.video;
    for (const name of EVENTS) video.removeEventListener(name, this.refresh);
    video.removeEventListener('error', this.onNativeError);
    video.pause();
    this.destroyHls();
    // Detaching the source and loading nothing frees the decoder and the buffered media.
    video.removeAttribute('src');
    video.load();
    video.remove();
    this.diagnostics.players -= 1;
    this.ready?.resolve();
    this.ready = null;
    this.value = UNINITIALIZED_VALUE;
    this.emit();
    this.listeners.clear();
  }

  attachView(host: HTMLElement): () => void {
    if (this.released) return () => {};
    host.append(this.video);
    return () => {
      if (this.video.parentNode === host) this.video.remove();
    };
  }

  private attachNative(): void {
    this.video.src = this.url;
    this.sourceReady = true;
    this.video.load();
    if (this.wantsPlay) this.startPlayback();
  }

  private async startHlsJs(): Promise<void> {
    this.triedHlsJs = true;
    let HlsJs: HlsClass;
    try {
      HlsJs = await this.options.loadHls();
    } catch {
      this.fail(new Error('hls.js could not be loaded'));
      return;
    }
    if (this.released) return;
    if (!HlsJs.isSupported()) {
      this.fail(new Error('HLS cannot be played here'));
      return;
    }
    const hls = new HlsJs({
      capLevelToPlayerSize: true,
      // A prepared player needs its first frame and a few seconds, not the whole episode.
      maxBufferLength: 10,
      maxMaxBufferLength: 10,
      backBufferLength: 10,
    });
    this.hls = hls;
    this.diagnostics.hls += 1;
    this.diagnostics.hlsStarts += 1;
    hls.on(HlsJs.Events.ERROR, (_event, data) => {
      if (data.fatal) this.fail(new Error(`hls.js: ${data.details}`));
    });
    hls.attachMedia(this.video);
    hls.loadSource(this.url);
    this.sourceReady = true;
    if (this.wantsPlay) this.startPlayback();
  }

  private destroyHls(): void {
    if (!this.hls) return;
    this.hls.destroy();
    this.hls = null;
    this.diagnostics.hls -= 1;
  }

  private startPlayback(): void {
    const video = this.video;
    video.muted = this.options.sound.muted;
    video.play().catch((error: unknown) => {
      if (this.released || !this.wantsPlay) return;
      if (error instanceof DOMException && error.name === 'NotAllowedError' && !video.muted) {
        // Sound is refused until the person interacts: play muted, the page offers to unmute.
        this.options.sound.muted = true;
        video.muted = true;
        video.play().catch(() => {
          this.wantsPlay = false;
          this.refresh();
        });
      }
      this.refresh();
    });
  }

  private readonly onNativeError = (): void => {
    if (this.released || this.hls) return;
    // Native HLS is not a promise ("maybe" has meant "cannot"): try once more through hls.js.
    if (isHlsUrl(this.url) && !this.triedHlsJs && mseAvailable()) {
      this.video.removeAttribute('src');
      this.sourceReady = false;
      void this.startHlsJs();
      return;
    }
    this.fail(this.video.error ?? new Error('video error'));
  };

  private fail(error: unknown): void {
    if (this.released) return;
    this.failed = true;
    this.wantsPlay = false;
    this.destroyHls();
    this.ready?.reject(error);
    this.ready = null;
    this.refresh();
  }

  private readonly refresh = (): void => {
    if (this.released) return;
    const video = this.video;
    const initialized = !this.failed && video.readyState >= HAVE_CURRENT_DATA;
    if (initialized && this.ready) {
      this.ready.resolve();
      this.ready = null;
    }
    // The poster stands in until the first frame is there; then a prepared page shows that frame.
    if (initialized && video.hasAttribute('poster')) video.removeAttribute('poster');
    const duration = Number.isFinite(video.duration) ? video.duration * 1000 : 0;
    const playing = !video.paused && !video.ended;
    const next: VideoPlayerValue = {
      // Stays true through a seek (the data drops below the current frame for a moment); a failure ends it.
      initialized: !this.failed && (initialized || this.value.initialized),
      playing,
      buffering: !this.failed && this.wantsPlay && !video.ended && video.readyState < HAVE_FUTURE_DATA,
      completed: video.ended,
      position: video.currentTime * 1000,
      duration,
      failed: this.failed,
      muted: video.muted,
    };
    const previous = this.value;
    if (
      previous.initialized === next.initialized &&
      previous.playing === next.playing &&
      previous.buffering === next.buffering &&
      previous.completed === next.completed &&
      previous.position === next.position &&
      previous.duration === next.duration &&
      previous.failed === next.failed &&
      previous.muted === next.muted
    ) {
      return;
    }
    this.value = next;
    this.emit();
  };

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
