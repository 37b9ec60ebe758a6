// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useBackAction } from '../ui/back-action';
import { useIsTopRoute } from '../ui/navigation';
import { OverlayStack } from '../ui/overlay-stack';
import { AppNavigation } from './app-navigation';
import { NavigatorView } from './navigator-view';
import { type GeneratedRoute, RouteStack } from './route-stack';

/**
 * Counts per page name, shared by the tests in this file: renders grows on every call of the
 * component, mounts only when its effect runs. Comparing them tells a redraw from a remount.
 */
const renders = new Map<string, number>();
const mounts = new Map<string, number>();

function CountingPage({ name }: { name: string }) {
  renders.set(name, (renders.get(name) ?? 0) + 1);
  const back = useBackAction();
  const top = useIsTopRoute();
  // The name of a mounted page stays the same, so this effect runs once per mount and not on a
  // redraw.
  useEffect(() => {
    mounts.set(name, (mounts.get(name) ?? 0) + 1);
  }, [name]);
  return (
    <p>
      {name} {top ? 'top' : 'covered'} {back ? 'with back' : 'no back'}
    </p>
  );
}

const generate = (name: string): GeneratedRoute => ({
  screenName: name,
  build: () => <CountingPage name={name} />,
});

function mount() {
  // The counts outlive a test, so they are cleared before the new view draws its first page.
  renders.clear();
  mounts.clear();
  const stack = new RouteStack(generate, () => {});
  const navigation = new AppNavigation(stack, new OverlayStack(), null);
  const view = render(<NavigatorView navigation={navigation} />);
  const section = (name: string) =>
    view.container.querySelector(`[data-route="${name}"]`) as HTMLElement | null;
  return { stack, navigation, section };
}

afterEach(cleanup);

describe('NavigatorView', () => {
  it('slides a pushed page in over the one below, which stays mounted and is hidden once covered', () => {
    const { navigation, section } = mount();
    expect(section('/')?.textContent).toBe('/ top no back');
    act(() => {
      void navigation.push('/show');
    });
    expect(section('/show')?.className).toContain('mv-route-enter');
    expect(section('/show')?.textContent).toBe('/show top with back');
    // Visible under the sliding page until the slide ends.
    expect(section('/')?.hidden).toBe(false);
    // The lower page loses its top status at the push, before the slide ends; hiding it waits
    // until the top route is settled.
    expect(section('/')?.textContent).toBe('/ covered no back');
    act(() => {
      // The event is fired by hand on the section itself, since the view ignores animation ends
      // that bubble up from inside a page. It marks the route as settled, which hides the page
      // below.
      fireEvent.animationEnd(section('/show')!);
    });
    expect(section('/show')?.className).toBe('mv-route');
    expect(section('/')?.hidden).toBe(true);
    expect(section('/')?.hasAttribute('inert')).toBe(true);
  });

  it('redraws the page below only for its own change, not for every push', () => {
    const { navigation } = mount();
    const before = renders.get('/') ?? 0;
    act(() => {
      void navigation.push('/a');
    });
    act(() => {
      void navigation.push('/b');
    });
    // Covered once (top → covered); a second push over it changes nothing for it.
    expect(renders.get('/')).toBe(before + 1);
    // Drawn once as the top page and once more when /b covers it.
    expect(renders.get('/a')).toBe(2);
  });

  it('keeps a popped page for its exit slide, then unmounts it and uncovers the page below', async () => {
    const { navigation, section } = mount();
    act(() => {
      void navigation.push('/show');
    });
    act(() => {
      fireEvent.animationEnd(section('/show')!);
    });
    act(() => navigation.pop());
    expect(section('/show')?.className).toContain('mv-route-exit');
    expect(section('/')?.hidden).toBe(false);
    // The root page has no back action even when it is on top, because the view passes null for
    // the first entry.
    expect(section('/')?.textContent).toBe('/ top no back');
    // The popped page leaves through a 220 ms timer, not an animation event, so the test polls
    // until the section is gone.
    await waitFor(() => expect(section('/show')).toBeNull());
  });

  it('does not mount a popped page a second time for its exit slide', async () => {
    const { navigation, section } = mount();
    act(() => {
      void navigation.push('/login');
    });
    // Settling the page first lets the pop start from a finished entry, so the class checked below
    // can only come from the exit.
    act(() => {
      fireEvent.animationEnd(section('/login')!);
    });
    act(() => navigation.pop());
    expect(section('/login')?.className).toContain('mv-route-exit');
    await waitFor(() => expect(section('/login')).toBeNull());
    // A page that mounts again would run its opening effects (analytics, loads) twice.
    expect(mounts.get('/login')).toBe(1);
  });
});
