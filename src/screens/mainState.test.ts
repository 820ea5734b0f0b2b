/*
 * Runs _MainState without drawing anything, against a navigator made of spies, a token store in
 * memory and a launcher that notes each address and then fails. The state takes its token store
 * from the platform while it is being constructed, so a test that needs another store must install
 * it before calling setup.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../config';
import { homeCards } from '../models/categories/categories_list';
import { installPlatform } from '../platform';
import { fakeTokenStore } from '../testing/fakeTokenStore';
import { _MainState } from './mainState';

const store = fakeTokenStore();
const launched: string[] = [];

function setup() {
  const navigator = { pushNamed: vi.fn(), replaceNamed: vi.fn(), clearAndPush: vi.fn(), pop: vi.fn(), prepare: vi.fn() };
  return { state: new _MainState(navigator, null), navigator };
}

beforeEach(() => {
  store.values.clear();
  store.values.set('token', 'tk');
  // Emptied in place, since the launcher pushes into this same array.
  launched.length = 0;
  installPlatform({
    tokenStore: store,
    urlLauncher: {
      canLaunch: async () => true,
      launch: async (url) => {
        launched.push(url);
        // Thrown after the push, so the address is on record although the launch is rejected.
        throw new Error('no browser');
      },
    },
  });
});

describe('the home screen', () => {
  it('lists the five cards with their exact texts', () => {
    // The comparison is exact, down to the space before the first title and the one after the
    // fourth description.
    expect(homeCards.map((card) => [card.title, card.description])).toEqual([
      [' مجموعه قوانین', 'مجموعه کامل قوانین و مقررات حقوقی'],
      ['تیروانه', 'تیروانه آزمونی'],
      ['آرای وحدت رویه', 'آرای وحدت رویه همراه با مواد مرتبط'],
      ['نظریات مشورتی', 'نظریات مشورتی همراه با مواد مرتبط '],
      ['آزمون ها', 'مجموعه آزمون\u200cهای مشاغل حقوقی'],
    ]);
  });

  it('opens each card route; cards 3 to 5 with no argument map at all', () => {
    const { state, navigator } = setup();
    for (const card of state.cards) state.openCard(card);
    // A call that passed an explicit undefined would have two arguments and fail against the
    // one-item lists.
    expect(navigator.pushNamed.mock.calls).toEqual([
      ['/categories', { type: 'collection' }],
      ['/categories', { type: 'reading' }],
      ['/categories_vote'],
      ['/categories_comment'],
      ['/categories_test'],
    ]);
  });

  it('hands the three web addresses to the launcher and shrugs off a failed launch', async () => {
    settings.websiteUrl = 'https://example.ir/site';
    const { state } = setup();
    state.openWebsite();
    state.openGazette();
    state.openLawsPortal();
    // The addresses are noted at once; this turn of the timer lets the three rejections reach the
    // catch in openWebPage.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(launched).toEqual(['https://example.ir/site', settings.gazetteUrl, settings.lawsPortalUrl]);
  });

  it('logs out by writing the empty token, then opening "/" in place of everything', async () => {
    const { state, navigator } = setup();
    await state.logout();
    expect(store.values.get('token')).toBe('');
    expect(navigator.clearAndPush).toHaveBeenCalledWith('/');
  });

  it('stays where it is when the empty token cannot be written', async () => {
    // Replaces the platform from beforeEach, and does so ahead of setup.
    installPlatform({
      tokenStore: {
        read: async () => 'tk',
        write: async () => {
          throw new Error('store unavailable');
        },
      },
    });
    const { state, navigator } = setup();
    // The failed write ends set_token before its clearAndPush, and logout swallows the error.
    await expect(state.logout()).resolves.toBeUndefined();
    expect(navigator.clearAndPush).not.toHaveBeenCalled();
  });
});
