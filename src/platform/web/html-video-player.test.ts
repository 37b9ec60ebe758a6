import { describe, expect, it } from 'vitest';
import { HtmlVideoPlayerFactory, isHlsUrl, SoundPolicy, type VideoDiagnostics } from './html-video-player';

/** Just enough of a <video> element: events, sources, play with an answer the test chooses. */
class FakeVideo extends EventTarget {
  playsInline = false;
  disablePictureInPicture = false;
  preload = '';
  className = '';
  poster = '';
  muted = false;
  paused = true;
  ended = false;
  readyState = 0;
  seeking = false;
  /** Every position set on the element, itself included. */
  readonly seeks: number[] = [];
  private time = 0;
  get currentTime(): number {
    return this.time;
  }
  set currentTime(value: number) {
    this.time = value;
    this.seeks.push(value);
  }
  duration = Number.NaN;
  error: MediaError | null = null;
  parentNode: unknown = null;
  src = '';
  loads = 0;
  attributes = new Map<string, string>();
  /** What play() answers while unmuted: resolve, or refuse as a tab without user activation. */
  refuseSound = false;
  nativeHls = '';

  setAttribute(name: string, value: string): void {
    this.attributes.set(name, value);
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
    if (name === 'poster') this.poster = '';
  }
  hasAttribute(name: string): boolean {
    return name === 'poster' ? this.poster !== '' : this.attributes.has(name);
  }
  canPlayType(type: string): string {
    return /mpegurl/.test(type) ? this.nativeHls : 'probably';
  }
  load(): void {
    this.loads += 1;
  }
  play(): Promise<void> {
    if (this.refuseSound && !this.muted)
      return Promise.reject(new DOMException('no gesture', 'NotAllowedError'));
    this.paused = false;
    this.dispatchEvent(new Event('play'));
    return Promise.resolve();
  }
  pause(): void {
    this.paused = true;
    this.dispatchEvent(new Event('pause'));
  }
  remove(): void {
    this.parentNode = null;
  }
  /** The element got its first frame and enough to play. */
  ready(duration: number): void {
    this.readyState = 4;
    this.duration = duration;
    this.dispatchEvent(new Event('loadeddata'));
  }
}

class FakeHls {
  static instances: FakeHls[] = [];
  static supported = true;
  static Events = { ERROR: 'hlsError' };
  static isSupported() {
    return FakeHls.supported;
  }
  readonly config: Record<string, unknown>;
  media: FakeVideo | null = null;
  source = '';
  destroyed = false;
  private onError: ((event: string, data: { fatal: boolean; details: string }) => void) | null = null;
  constructor(config: Record<string, unknown>) {
    this.config = config;
    FakeHls.instances.push(this);
  }
  on(_event: string, listener: (event: string, data: { fatal: boolean; details: string }) => void) {
    this.onError = listener;
  }
  attachMedia(media: FakeVideo) {
    this.media = media;
  }
  loadSource(url: string) {
    this.source = url;
  }
  destroy() {
    this.destroyed = true;
  }
  fatal() {
    this.onError?.('hlsError', { fatal: true, details: 'manifestLoadError' });
  }
}

function setup(options: { nativeHls?: string; refuseSound?: boolean } = {}) {
  const videos: FakeVideo[] = [];
  const doc = {
    createElement: () => {
      const video = new FakeVideo();
      video.nativeHls = options.nativeHls ?? '';
      video.refuseSound = options.refuseSound ?? false;
      videos.push(video);
      return video;
    },
  } as unknown as Document;
  let hlsLoads = 0;
  const diagnostics: VideoDiagnostics = { players: 0, hls: 0, hlsStarts: 0 };
  const sound = new SoundPolicy();
  const factory = new HtmlVideoPlayerFactory({
    doc,
    diagnostics,
    sound,
    loadHls: async () => {
      hlsLoads += 1;
      return FakeHls as never;
    },
  });
  return { factory, videos, diagnostics, sound, hlsLoads: () => hlsLoads };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

// Node has MediaSource in no version: the engine under test is given one, as Chromium has.
(globalThis as { MediaSource?: unknown }).MediaSource ??= class {};

describe('HtmlVideoPlayer', () => {
  it('touches nothing when created; initialize loads the MP4 natively and resolves on the first frame', async () => {
    const { factory, videos, hlsLoads } = setup();
    const player = factory.create('https://media.example/e1.mp4', 'https://media.example/cover.jpg');
    expect(videos[0].src).toBe('');
    expect(videos[0].poster).toBe('https://media.example/cover.jpg');
    expect(videos[0].attributes.has('playsinline')).toBe(true);
    let ready = false;
    const initialized = player.initialize().then(() => {
      ready = true;
    });
    expect(videos[0].src).toBe('https://media.example/e1.mp4');
    await tick();
    expect(ready).toBe(false);
    videos[0].ready(3);
    await initialized;
    expect(player.value).toMatchObject({ initialized: true, duration: 3000, failed: false });
    // From its first frame on, the page shows that frame rather than the cover.
    expect(videos[0].poster).toBe('');
    expect(hlsLoads()).toBe(0);
  });

  it.each([
    ['a prepared, paused player seeks to where it stands', 'prepared', [1.5]],
    ['one not yet initialized is left alone', 'created', []],
    ['one without its first frame is left alone', 'loading', []],
    ['a playing one is left alone', 'playing', []],
    ['one in a seek is left alone', 'seeking', []],
    ['a released one is left alone', 'released', []],
  ])('wake: %s', (_case, state, seeks) => {
    const { factory, videos } = setup();
    const player = factory.create('https://media.example/e1.mp4');
    const video = videos[0];
    if (state !== 'created') void player.initialize();
    if (state !== 'created' && state !== 'loading') video.ready(3);
    video.currentTime = 1.5;
    if (state === 'playing') player.play();
    video.seeking = state === 'seeking';
    if (state === 'released') player.release();
    video.seeks.length = 0;
    player.wake();
    expect(video.seeks).toEqual(seeks);
    expect(video.paused).toBe(state !== 'playing');
  });

  it('play at or past the end starts again at 0', async () => {
    const { factory, videos } = setup();
    const player = factory.create('https://media.example/e1.mp4');
    void player.initialize();
    videos[0].ready(3);
    videos[0].currentTime = 3;
    videos[0].ended = true;
    player.play();
    expect(videos[0].currentTime).toBe(0);
  });

  it('HLS without native support goes through hls.js, capped and with a short look-ahead; release destroys it', async () => {
    FakeHls.instances = [];
    const { factory, videos, diagnostics, hlsLoads } = setup({ nativeHls: '' });
    const player = factory.create('https://media.example/e1.m3u8?x=1');
    void player.initialize();
    await tick();
    expect(hlsLoads()).toBe(1);
    const [hls] = FakeHls.instances;
    expect(hls.media).toBe(videos[0]);
    expect(hls.source).toBe('https://media.example/e1.m3u8?x=1');
    expect(hls.config).toMatchObject({ capLevelToPlayerSize: true, maxMaxBufferLength: 10 });
    expect(diagnostics).toEqual({ players: 1, hls: 1, hlsStarts: 1 });
    player.release();
    expect(hls.destroyed).toBe(true);
    expect(videos[0].loads).toBeGreaterThan(0);
    expect(videos[0].paused).toBe(true);
    expect(diagnostics).toEqual({ players: 0, hls: 0, hlsStarts: 1 });
  });

  it('native HLS that fails is tried once through hls.js, and a fatal hls.js error is reported as a failure', async () => {
    FakeHls.instances = [];
    const { factory, videos, diagnostics } = setup({ nativeHls: 'maybe' });
    const player = factory.create('https://media.example/e1.m3u8');
    const initialized = player.initialize();
    expect(videos[0].src).toBe('https://media.example/e1.m3u8');
    videos[0].dispatchEvent(new Event('error'));
    await tick();
    expect(FakeHls.instances).toHaveLength(1);
    expect(player.value.failed).toBe(false);
    FakeHls.instances[0].fatal();
    await expect(initialized).rejects.toThrow(/manifestLoadError/);
    expect(player.value.failed).toBe(true);
    expect(FakeHls.instances[0].destroyed).toBe(true);
    expect(diagnostics.hls).toBe(0);
    // A second native error after the fallback starts nothing more.
    videos[0].dispatchEvent(new Event('error'));
    await tick();
    expect(FakeHls.instances).toHaveLength(1);
  });

  it('refused sound plays muted, and later players start muted until one is unmuted', async () => {
    const { factory, videos, sound } = setup({ refuseSound: true });
    const first = factory.create('https://media.example/e1.mp4');
    void first.initialize();
    first.play();
    await tick();
    expect(videos[0].muted).toBe(true);
    expect(videos[0].paused).toBe(false);
    expect(first.value.muted).toBe(true);
    const second = factory.create('https://media.example/e2.mp4');
    void second.initialize();
    second.play();
    await tick();
    expect(videos[1].muted).toBe(true);
    second.unmute();
    expect(sound.muted).toBe(false);
    expect(videos[1].muted).toBe(false);
  });

  it('a player started ahead after a refused sound starts muted too, and pause stops it', async () => {
    const { factory, videos } = setup({ refuseSound: true });
    const current = factory.create('https://media.example/e1.mp4');
    void current.initialize();
    current.play();
    await tick();
    const next = factory.create('https://media.example/e2.mp4');
    void next.initialize();
    videos[1].ready(3);
    next.play();
    await tick();
    expect(videos[1].paused).toBe(false);
    expect(next.value).toMatchObject({ playing: true, muted: true });
    next.pause();
    expect(videos[1].paused).toBe(true);
    expect(next.value.playing).toBe(false);
  });

  it('after release every call is ignored', () => {
    const { factory, videos, diagnostics } = setup();
    const player = factory.create('https://media.example/e1.mp4');
    player.release();
    player.play();
    player.seekTo(1000);
    void player.initialize();
    expect(videos[0].src).toBe('');
    expect(videos[0].paused).toBe(true);
    player.release();
    expect(diagnostics.players).toBe(0);
  });

  it.each([
    ['https://a.example/x.m3u8', true],
    ['https://a.example/x.M3U8?token=1#t', true],
    ['https://a.example/x.mp4', false],
    ['https://a.example/m3u8/x.mp4', false],
    ['', false],
  ])('isHlsUrl(%s) is %s', (url, expected) => {
    expect(isHlsUrl(url)).toBe(expected);
  });
});
