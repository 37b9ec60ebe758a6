import { createContext } from 'react';
import type { UnlockHooksFactory } from './episode-player-handle';
import { NO_UNLOCK_HOOKS } from './episode-unlock-hooks';

/** The unlock flow's entry points for every player below; none until the flow is in. */
export const UnlockHooksContext = createContext<UnlockHooksFactory>(() => NO_UNLOCK_HOOKS);
