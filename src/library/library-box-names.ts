/** The library's two boxes, in the order they are opened. */
export const SAVED_SHOWS_BOX = 'saved_shows';
export const WATCH_HISTORY_BOX = 'watch_history';
export const LIBRARY_BOXES = [SAVED_SHOWS_BOX, WATCH_HISTORY_BOX] as const;
