/** How a page draws its episode: filling the screen (cut at the edges) or whole, over the blurred cover. */
export type PictureFit = 'cover' | 'contain';

export interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * The largest share of the picture's width (or height) that filling the screen may cut away, both
 * sides together. 20 % lets a 9:16 episode fill a 9:20 phone (it loses exactly a fifth of its
 * width), while a 9:16 episode on a landscape screen, or a 16:9 one on a phone, stays whole.
 */
export const MAX_CROP = 0.2;

/** The share of the picture that filling `frame` cuts away, along the one axis that is cut. */
export function cropShare(picture: Size, frame: Size): number {
  const pictureShape = picture.width / picture.height;
  const frameShape = frame.width / frame.height;
  // Scaled to cover, the picture keeps the axis where it is narrower than the frame and loses the other.
  return pictureShape > frameShape ? 1 - frameShape / pictureShape : 1 - pictureShape / frameShape;
}

/** Fill when little of the picture would be lost; anything not yet measured is drawn whole. */
export function pictureFit(picture: Size, frame: Size): PictureFit {
  const measured = picture.width > 0 && picture.height > 0 && frame.width > 0 && frame.height > 0;
  if (!measured) return 'contain';
  // A hair of tolerance: 9:16 on 9:20 is exactly the limit, reached through floating-point division.
  return cropShare(picture, frame) <= MAX_CROP + 1e-9 ? 'cover' : 'contain';
}
