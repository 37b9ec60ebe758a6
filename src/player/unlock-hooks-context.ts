import { createContext } from 'react';
import type { UnlockHooksFactory } from './episode-player-handle';
import { NO_UNLOCK_HOOKS } from './episode-unlock-hooks';

/** The factory of a player given no unlock flow: page changes ask nothing more. */
export const NO_UNLOCK_HOOKS_FACTORY: UnlockHooksFactory = () => NO_UNLOCK_HOOKS;

/**
 * The unlock flow's entry points for every player below. Left at its default, the show page uses
 * the app's own unlock flow; a test provides its own.
 */
export const UnlockHooksContext = createContext<UnlockHooksFactory>(NO_UNLOCK_HOOKS_FACTORY);
