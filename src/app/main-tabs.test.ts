/*
 * Exercises the tab model without drawing the page. Each test gets a fresh model whose two
 * outputs, reported screen names and change notifications, are recorded separately, because
 * creation reports a screen without notifying while a tab change does both.
 */
import { describe, expect, it } from 'vitest';
import { MainTabsModel, TAB_ROWS } from './main-page';

function tabs() {
  const reported: string[] = [];
  const model = new MainTabsModel((name) => reported.push(name));
  let notified = 0;
  model.addListener(() => {
    notified += 1;
  });
  // The count is returned as a function because a plain number would be copied at zero.
  return { model, reported, notifications: () => notified };
}

describe('MainTabsModel', () => {
  it('reports Home when the main page is first created, and never again on a rebuild', () => {
    const { model, reported } = tabs();
    model.created();
    model.created();
    expect(reported).toEqual(['home']);
  });

  it('reports a tab once per change and nothing for a tap on the current tab', () => {
    const { model, reported, notifications } = tabs();
    model.created();
    // Of these five taps, the second and the last hit the current tab and do nothing. The other
    // three each notify and report, which with the report from created() gives four names but
    // three notifications.
    model.tap(1);
    model.tap(1);
    model.tap(2);
    model.tap(0);
    model.tap(0);
    expect(reported).toEqual(['home', 'my_list', 'profile', 'home']);
    expect(model.currentTab).toBe(0);
    expect(notifications()).toBe(3);
  });

  it('answers a tab switch request with Home, silently when Home is already shown', () => {
    const { model, reported } = tabs();
    model.created();
    model.switchRequest('home');
    model.tap(1);
    model.switchRequest('home');
    expect(reported).toEqual(['home', 'my_list', 'home']);
    expect(model.currentTab).toBe(0);
  });

  it('ignores an index outside the tabs', () => {
    const { model, reported } = tabs();
    // With three tabs the valid indexes are 0 to 2, so 3 and -1 are the nearest values outside on
    // either side.
    model.tap(3);
    model.tap(-1);
    expect(reported).toEqual([]);
    expect(model.currentTab).toBe(0);
  });

  it('keeps the tab order, labels and icon code points of the bottom bar', () => {
    expect(TAB_ROWS.map((row) => [row.tab, row.label, row.icon, row.screenName])).toEqual([
      ['home', 'home', [61703, 58136], 'home'],
      ['mylist', 'my_list', [57588, 57585], 'my_list'],
      ['profile', 'profile', [58519, 58513], 'profile'],
    ]);
  });
});
