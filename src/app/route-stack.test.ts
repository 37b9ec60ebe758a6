import { describe, expect, it } from 'vitest';
import { recordingStack } from './testing/recording-stack';

describe('RouteStack', () => {
  it('reports each generated route once: the initial one at start, every push, never a pop', async () => {
    const { stack, reported } = recordingStack();
    expect(reported).toEqual([]);
    stack.start();
    stack.start();
    expect(reported).toEqual(['screen:/']);

    void stack.push('/settings');
    stack.pop();
    void stack.push('/settings');
    expect(reported).toEqual(['screen:/', 'screen:/settings', 'screen:/settings']);
    stack.pop();
    expect(reported).toHaveLength(3);
    expect(stack.depth).toBe(1);
  });

  it('settles a push with the result of its pop, and never pops the bottom route', async () => {
    const { stack } = recordingStack();
    stack.start();
    const login = stack.push('/login');
    const show = stack.push('/show', { showId: 4 });
    expect(stack.top.name).toBe('/show');
    expect(stack.pop('from show')).toBe(true);
    await expect(show).resolves.toBe('from show');
    stack.pop();
    await expect(login).resolves.toBeUndefined();
    expect(stack.pop()).toBe(false);
    expect(stack.canPop).toBe(false);
    expect(stack.top.name).toBe('/');
  });

  it('keeps the pages below the top in the stack, each generated once', () => {
    const { stack, generated } = recordingStack();
    void stack.push('/show', { showId: 1 });
    void stack.push('/login');
    expect(stack.entries.map((e) => e.name)).toEqual(['/', '/show', '/login']);
    expect(generated).toEqual(['/', '/show', '/login']);
  });

  it('reports the routes an address opened, in order, at start', () => {
    const { stack, reported } = recordingStack([{ name: '/' }, { name: '/nope' }]);
    stack.start();
    expect(reported).toEqual(['screen:/', 'screen:/nope']);
    expect(stack.entries.every((e) => e.initial)).toBe(true);
  });
});
