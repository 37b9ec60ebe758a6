/**
 * Checks that a single-file fMP4 HLS playlist addresses its MP4 correctly: the init range is exactly the
 * file's ftyp and moov, and the segments cover the fragments back to back, each starting on a box.
 * A playlist that points a byte off plays in neither hls.js nor a native player, so the generator
 * refuses to keep one.
 */

export interface TopBox {
  type: string;
  /**
   * Counted from the first byte of the array passed in.
   */
  offset: number;
  /**
   * Includes the box's own header, so offset + size is where the next box begins.
   */
  size: number;
}

/** The top-level boxes of an ISO BMFF file. */
export function topLevelBoxes(bytes: Uint8Array): TopBox[] {
  // The array may be a window into a larger buffer, so its own offset and length have to be passed
  // on; otherwise reads would start at the buffer's first byte.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const boxes: TopBox[] = [];
  let offset = 0;
  // A header takes 8 bytes. Fewer left over end the loop and are reported after it.
  while (offset + 8 <= bytes.length) {
    let size = view.getUint32(offset);
    const type = String.fromCharCode(...bytes.subarray(offset + 4, offset + 8));
    // Sizes 1 and 0 are markers: 1 puts a 64-bit size after the type, and 0 stretches the box to
    // the end of the file.
    if (size === 1) {
      if (offset + 16 > bytes.length) throw new Error(`truncated ${type} box at ${offset}`);
      size = Number(view.getBigUint64(offset + 8));
    } else if (size === 0) {
      size = bytes.length - offset;
    }
    // A size below 8 could not hold the header, and a 64-bit size of 0 would keep the loop at the
    // same offset for ever.
    if (size < 8 || offset + size > bytes.length) throw new Error(`bad ${type} box at ${offset}`);
    boxes.push({ type, offset, size });
    offset += size;
  }
  if (offset !== bytes.length) throw new Error(`trailing bytes after ${offset}`);
  return boxes;
}

/**
 * Covers the bytes from offset up to, but not including, offset + length.
 */
export interface ByteRange {
  offset: number;
  length: number;
}

export interface SingleFilePlaylist {
  init: { uri: string; range: ByteRange };
  segments: { uri: string; seconds: number; range: ByteRange }[];
  ended: boolean;
}

/**
 * Reads "length@offset" or a bare "length", which continues at previousEnd: after a range ending
 * at 124, "40" means 40 bytes from 124.
 */
function parseRange(text: string, previousEnd: number): ByteRange {
  const match = /^(\d+)(?:@(\d+))?$/.exec(text.trim());
  if (!match) throw new Error(`bad byte range "${text}"`);
  return { length: Number(match[1]), offset: match[2] === undefined ? previousEnd : Number(match[2]) };
}

/**
 * Reads the tags that the checks need and skips other lines starting with #. It throws on the
 * first malformed part and leaves the comparison with the MP4 to playlistProblems.
 */
export function parseSingleFilePlaylist(text: string): SingleFilePlaylist {
  const lines = text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean);
  if (lines[0] !== '#EXTM3U') throw new Error('not an M3U8 playlist');
  let init: SingleFilePlaylist['init'] | null = null;
  const segments: SingleFilePlaylist['segments'] = [];
  // EXTINF and the byte range come before the URI they describe, so both wait here until that line
  // arrives.
  let seconds: number | null = null;
  let range: ByteRange | null = null;
  let end = 0;
  for (const line of lines.slice(1)) {
    if (line.startsWith('#EXT-X-MAP:')) {
      const uri = /URI="([^"]*)"/.exec(line)?.[1];
      const mapRange = /BYTERANGE="([^"]*)"/.exec(line)?.[1];
      if (uri === undefined || mapRange === undefined)
        throw new Error('EXT-X-MAP needs a URI and a byte range');
      init = { uri, range: parseRange(mapRange, 0) };
    } else if (line.startsWith('#EXTINF:')) {
      seconds = Number.parseFloat(line.slice('#EXTINF:'.length));
    } else if (line.startsWith('#EXT-X-BYTERANGE:')) {
      range = parseRange(line.slice('#EXT-X-BYTERANGE:'.length), end);
    } else if (!line.startsWith('#')) {
      // Both values are cleared after each segment, so a missing tag is caught here instead of
      // being inherited from the segment before.
      if (seconds === null || range === null) throw new Error(`segment ${line} lacks EXTINF or a byte range`);
      segments.push({ uri: line, seconds, range });
      end = range.offset + range.length;
      seconds = null;
      range = null;
    }
  }
  if (init === null) throw new Error('no EXT-X-MAP');
  return { init, segments, ended: lines.includes('#EXT-X-ENDLIST') };
}

/** Every way in which the playlist fails to address `mp4` (named `mp4Name`); empty when it is sound. */
export function playlistProblems(playlist: string, mp4: Uint8Array, mp4Name: string): string[] {
  let parsed: SingleFilePlaylist;
  let boxes: TopBox[];
  // Without a readable playlist and box list nothing can be compared, so a parse error is returned
  // as the only problem.
  try {
    parsed = parseSingleFilePlaylist(playlist);
    boxes = topLevelBoxes(mp4);
  } catch (error) {
    return [(error as Error).message];
  }
  const problems: string[] = [];
  const starts = new Map(boxes.map((box) => [box.offset, box]));
  const moov = boxes.find((box) => box.type === 'moov');
  // Comparing with the object that find returned shows that the first moov is also the second box,
  // with nothing between it and ftyp.
  if (boxes[0]?.type !== 'ftyp' || moov === undefined || boxes[1] !== moov) {
    problems.push('the file does not open with ftyp and moov');
  } else if (parsed.init.range.offset !== 0 || parsed.init.range.length !== moov.offset + moov.size) {
    problems.push('the init range is not exactly ftyp and moov');
  }
  if (parsed.init.uri !== mp4Name) problems.push(`the init section points at ${parsed.init.uri}`);
  if (!parsed.ended) problems.push('the playlist has no EXT-X-ENDLIST');
  if (parsed.segments.length === 0) problems.push('the playlist has no segments');
  // Segments must begin where the init range ends. A wrong init length therefore also shows up as
  // a wrong start for segment 0.
  let expected = parsed.init.range.length;
  for (const [index, segment] of parsed.segments.entries()) {
    const { offset, length } = segment.range;
    if (segment.uri !== mp4Name) problems.push(`segment ${index} points at ${segment.uri}`);
    if (offset !== expected) problems.push(`segment ${index} starts at ${offset}, not ${expected}`);
    if (!starts.has(offset)) problems.push(`segment ${index} does not start on a box`);
    if (offset + length > mp4.length) problems.push(`segment ${index} runs past the end of the file`);
    // Only boxes lying wholly inside the range count. In the test file 28@64 covers sidx and moof
    // but no mdat, so it holds no whole fragment.
    const inside = boxes.filter((box) => box.offset >= offset && box.offset + box.size <= offset + length);
    if (!inside.some((box) => box.type === 'moof') || !inside.some((box) => box.type === 'mdat')) {
      problems.push(`segment ${index} holds no whole fragment`);
    }
    // Written as a negation so that NaN, from an EXTINF that is not a number, is reported as well.
    if (!(segment.seconds > 0)) problems.push(`segment ${index} has no duration`);
    // Continues from where this segment really ended, so one gap is not reported again for each
    // later segment.
    expected = offset + length;
  }
  // Other boxes may follow the last segment, but a moof or mdat there is media that the playlist
  // never reaches.
  const unread = boxes.filter(
    (box) => box.offset >= expected && (box.type === 'moof' || box.type === 'mdat'),
  );
  if (unread.length > 0) problems.push('fragments after the last segment are not in the playlist');
  return problems;
}

/**
 * Adds up the EXTINF values. Unlike playlistProblems it throws when the text cannot be parsed.
 */
export function playlistSeconds(playlist: string): number {
  return parseSingleFilePlaylist(playlist).segments.reduce((sum, segment) => sum + segment.seconds, 0);
}
