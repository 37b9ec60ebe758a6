/**
 * The ffmpeg invocations of the media generator. Arguments go to ffmpeg as an argument list (no shell),
 * and every output is bit-exact for a given ffmpeg build: no version strings, one encoder thread.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

export const CLIP = {
  width: 360,
  height: 640,
  seconds: 3,
  fps: 24,
  /** A key frame every 2 s: each HLS segment starts on one, and seeking stays cheap. */
  keyFrameSeconds: 2,
  crf: 32,
  audioRate: 22050,
  audioBitrate: '16k',
  barHeight: 6,
} as const;

/** The H.264 and AAC settings, exported so the generator can report exactly what it used. */
export function clipCodecArgs(): string[] {
  const gop = String(CLIP.fps * CLIP.keyFrameSeconds);
  return [
    ['-c:v', 'libx264', '-preset', 'veryslow', '-profile:v', 'main', '-pix_fmt', 'yuv420p'],
    ['-crf', String(CLIP.crf), '-bf', '0', '-g', gop, '-keyint_min', gop, '-sc_threshold', '0'],
    // Drop x264's SEI banner: it carries the encoder version and costs ~600 bytes per clip.
    ['-bsf:v', 'filter_units=remove_types=6', '-threads', '1'],
    ['-c:a', 'aac', '-b:a', CLIP.audioBitrate, '-ac', '1', '-ar', String(CLIP.audioRate)],
    ['-fflags', '+bitexact', '-flags:v', '+bitexact', '-flags:a', '+bitexact'],
  ].flat();
}

/**
 * The fragmented MP4 is written by the HLS muxer in single-file mode: the playlist addresses the init
 * section and each 2 s fragment of the same file by byte range, so the MP4 and HLS forms share bytes.
 */
export function hlsMuxArgs(mp4Path: string, playlistPath: string): string[] {
  return [
    ['-f', 'hls', '-hls_segment_type', 'fmp4', '-hls_flags', 'single_file+independent_segments'],
    ['-hls_time', String(CLIP.keyFrameSeconds), '-hls_playlist_type', 'vod', '-hls_list_size', '0'],
    ['-hls_segment_filename', mp4Path, playlistPath],
  ].flat();
}

async function ffmpeg(args: string[]): Promise<void> {
  try {
    await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args], {
      maxBuffer: 4 * 1024 * 1024,
    });
  } catch (error) {
    const stderr = (error as { stderr?: string }).stderr ?? '';
    throw new Error(`ffmpeg failed (${args.slice(-1)[0]}): ${stderr.trim() || String(error)}`);
  }
}

/** Whether ffmpeg is on the PATH with the encoders and the SVG decoder the generator needs. */
export async function checkFfmpeg(): Promise<string | null> {
  try {
    const [encoders, decoders] = await Promise.all([
      run('ffmpeg', ['-hide_banner', '-encoders']),
      run('ffmpeg', ['-hide_banner', '-decoders']),
    ]);
    const missing = [
      /libx264/.test(encoders.stdout) ? '' : 'the libx264 encoder',
      /\baac\b/.test(encoders.stdout) ? '' : 'the aac encoder',
      /librsvg/.test(decoders.stdout) ? '' : 'the librsvg decoder',
    ].filter(Boolean);
    return missing.length === 0 ? null : `ffmpeg lacks ${missing.join(', ')}`;
  } catch {
    return 'ffmpeg is not installed (apt-get install -y ffmpeg)';
  }
}

/** SVG to PNG, with an alpha channel when the picture has a transparent background. */
export function svgToPng(svgPath: string, pngPath: string, transparent: boolean): Promise<void> {
  return ffmpeg(
    [
      ['-i', svgPath, '-frames:v', '1', '-pix_fmt', transparent ? 'rgba' : 'rgb24'],
      ['-compression_level', '9', '-pred', 'mixed', '-fflags', '+bitexact', '-flags', '+bitexact'],
      ['-f', 'image2', pngPath],
    ].flat(),
  );
}

/** SVG to a baseline JPEG; `quality` is ffmpeg's 2 (best) to 31 scale. */
export function svgToJpeg(svgPath: string, jpegPath: string, quality: number): Promise<void> {
  return ffmpeg(
    [
      ['-i', svgPath, '-frames:v', '1', '-pix_fmt', 'yuvj420p', '-q:v', String(quality)],
      ['-fflags', '+bitexact', '-flags', '+bitexact', '-f', 'image2', jpegPath],
    ].flat(),
  );
}

export interface ClipInput {
  framePng: string;
  /** Colour of the progress bar, as #rrggbb. */
  barColour: string;
  toneHz: number;
  mp4Path: string;
  playlistPath: string;
}

/**
 * One episode: the still, with a bar growing along the bottom over the clip's length (so a playing
 * clip visibly moves), and a decaying two-partial chime at `toneHz`.
 */
export function clipArgs(input: ClipInput): string[] {
  const { width, height, seconds, fps, barHeight, audioRate } = CLIP;
  const f = input.toneHz;
  const chime = `min(1,t*200)*(0.45*sin(2*PI*${f}*t)*exp(-2.5*t)+0.12*sin(4*PI*${f}*t)*exp(-6*t))`;
  const graph = [
    `color=c=0x${input.barColour.slice(1)}:s=${width}x${barHeight}:r=${fps}:d=${seconds}[bar]`,
    `[0:v][bar]overlay=x='-w+W*t/${seconds}':y=H-h:eval=frame:shortest=1,format=yuv420p[v]`,
    // AAC's 1024 priming samples would start the audio 46 ms before the video, and the muxer would
    // then delay the video to match; starting the sound 1024 samples late keeps both at zero.
    `aevalsrc=exprs='${chime}':s=${audioRate}:d=${seconds},asetpts=PTS+1024[a]`,
  ].join(';');
  return [
    ['-loop', '1', '-framerate', String(fps), '-t', String(seconds), '-i', input.framePng],
    ['-filter_complex', graph, '-map', '[v]', '-map', '[a]', '-t', String(seconds)],
    ['-s', `${width}x${height}`],
    clipCodecArgs(),
    hlsMuxArgs(input.mp4Path, input.playlistPath),
  ].flat();
}

export function encodeClip(input: ClipInput): Promise<void> {
  return ffmpeg(clipArgs(input));
}
