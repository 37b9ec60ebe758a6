import { expect } from 'vitest';
import { type Frame, scanFrames, writeFrame } from '../box-frame';
import type { BoxKey, BoxValue } from '../box-value';
import { ByteWriter } from '../byte-writer';
import { crc32 } from '../crc32';

/** The bytes of one frame as the box writes it. */
export function encodeFrame(key: BoxKey, value: BoxValue | undefined): Uint8Array {
  const out = new ByteWriter();
  writeFrame(out, key, value);
  return out.toBytes();
}

/** The one frame `bytes` hold, read to a clean end. */
export function onlyFrame(bytes: Uint8Array): Frame {
  const frames: Frame[] = [];
  expect(scanFrames(bytes, crc32, (frame) => frames.push(frame))).toEqual({ kind: 'end' });
  expect(frames).toHaveLength(1);
  return frames[0];
}
