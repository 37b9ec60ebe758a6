import type { RefObject } from 'react';
import type { Episode, Show } from '../api/records';

// Apart from the launcher so the lazily loaded panel can name its props without importing it back.

/** What the top-up panel is opened for: a locked episode of a show, or neither (the profile page). */
export interface TopUpRequest {
  show?: Show | null;
  episode?: Episode | null;
  /** The screen that asked: its panel closes with it (see `TopUpLauncher.dismiss`). */
  owner?: object;
}

/** What the panel's code offers once it is loaded. */
export interface TopUpContentProps {
  request: TopUpRequest;
  /** False once the sheet is closing: the panel then lets go of its model. */
  open: boolean;
  /** Closes the sheet without asking. */
  close: () => void;
  /** A close request (the close icon): the panel's guard may keep it open. */
  requestClose: () => void;
  /** Where the panel puts its answer to a close request; true lets the sheet close. */
  guard: RefObject<(() => boolean) | null>;
}
