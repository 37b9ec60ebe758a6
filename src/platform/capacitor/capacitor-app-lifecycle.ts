/*
 * Joins two plugin events into one listener; registering is asynchronous while `subscribe` returns
 * at once, so both sides share the `stopped` flag.
 */
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppLifecycle, AppLifecycleState } from '../app-lifecycle';

/** The app's state events on the device: inactive or paused is the background. */
export class CapacitorAppLifecycle implements AppLifecycle {
  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    let stopped = false;
    const handles: PluginListenerHandle[] = [];
    const keep = (handle: PluginListenerHandle) => {
      // Registration may finish after the unsubscribe has emptied the list; nobody else would
      // remove this late handle.
      if (stopped) void handle.remove();
      else handles.push(handle);
    };
    void App.addListener('appStateChange', ({ isActive }) => {
      if (!stopped) listener(isActive ? 'resumed' : 'background');
    }).then(keep, () => {});
    // Nothing merges repeats: both events can report 'background' for one change.
    void App.addListener('pause', () => {
      if (!stopped) listener('background');
    }).then(keep, () => {});
    return () => {
      stopped = true;
      for (const handle of handles.splice(0)) void handle.remove();
    };
  }
}
