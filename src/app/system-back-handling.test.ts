/*
 * Runs followSystemBack over a real route stack, overlay stack and navigation, with a fake device
 * that logs the calls made on it. A press on the fake goes to the app's listener or to the system,
 * depending on the flag followSystemBack last set. The tests therefore check both who owns back at
 * a given moment and what a press then does.
 */
import { describe, expect, it } from 'vitest';
import type { SystemBack } from '../platform/system-back';
import { OverlayStack } from '../ui/overlay-stack';
import { AppNavigation } from './app-navigation';
import { RouteStack } from './route-stack';
import { followSystemBack } from './system-back-handling';

/** The device's back as the plugin behaves: backs reach the app only while its handler is on. */
class FakeSystemBack implements SystemBack {
  /**
   * Starts on, so the false expected at the root has to come from followSystemBack's first update.
   */
  handledByApp = true;
  readonly calls: string[] = [];
  private listener: (() => void) | null = null;

  async onBack(listener: () => void) {
    this.listener = listener;
    return () => {
      this.listener = null;
    };
  }
  async setHandledByApp(handled: boolean) {
    this.handledByApp = handled;
    this.calls.push(`handled ${handled}`);
  }
  async moveToBackground() {
    this.calls.push('background');
  }
  /** A back press: the app's listener when its handler is on, else the system's own. */
  press(): void {
    if (this.handledByApp && this.listener) this.listener();
    else this.calls.push('system back');
  }
}

function setup() {
  const stack = new RouteStack(
    (name) => ({ screenName: name, build: () => null }),
    () => {},
  );
  const overlays = new OverlayStack();
  const navigation = new AppNavigation(stack, overlays, null);
  const device = new FakeSystemBack();
  const stop = followSystemBack(navigation, overlays, device);
  return { stack, overlays, navigation, device, stop };
}

describe('system back on the device', () => {
  it('leaves back to the system at the root and takes it over while a route or an overlay is open', async () => {
    const { navigation, overlays, device } = setup();
    await Promise.resolve();
    expect(device.handledByApp).toBe(false);
    device.press();
    expect(device.calls.at(-1)).toBe('system back');

    void navigation.push('/settings');
    expect(device.handledByApp).toBe(true);
    // This requestClose removes nothing by itself; the test calls close() after the press, so that
    // the next press reaches the route.
    const close = overlays.register({ requestClose: () => true });
    device.press(); // closes the overlay, the route stays
    expect(navigation.canPop).toBe(true);
    close();
    device.press(); // pops the route
    expect(navigation.canPop).toBe(false);
    expect(device.handledByApp).toBe(false);
    expect(device.calls).not.toContain('background');
  });

  it('moves the app to the background, never exits, for a back that reaches it at the root', async () => {
    const { device } = setup();
    await Promise.resolve();
    // The first update has already set this to false. With it forced back on, the press reaches
    // the listener, navigation.back() finds nothing to close, and the app is sent to the
    // background. The update after the press logs nothing, because its remembered value is still
    // false.
    device.handledByApp = true; // the switch has not reached the plugin yet
    device.press();
    expect(device.calls.at(-1)).toBe('background');
  });

  it('stops following when the interface goes', async () => {
    const { navigation, device, stop } = setup();
    // Lets the onBack promise settle, so stop() already holds the function that removes the
    // listener.
    await Promise.resolve();
    stop();
    void navigation.push('/settings');
    expect(device.handledByApp).toBe(false);
  });
});
