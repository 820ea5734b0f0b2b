/*
 * Checks the sign-in form's state without drawing it: which digits the field keeps, which number
 * is sent, and how the form moves between mobile mode and code mode. Tests feed text through
 * onInput, tick the policy and call login, which asks for a code the first time and signs in the
 * second. Network calls and navigation are mocks made anew by each setup, while one token store is
 * shared and emptied before every test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendError } from '../api/backend';
import { installPlatform } from '../platform';
import { fakeTokenStore } from '../testing/fakeTokenStore';
import { _LoginState, digitsOnly, formNumber } from './loginState';

const store = fakeTokenStore();

/**
 * SendCodeApi answers true by default, so one login with the policy ticked is enough to bring the
 * state into code mode.
 */
function setup() {
  const navigator = { pushNamed: vi.fn(), replaceNamed: vi.fn(), clearAndPush: vi.fn(), pop: vi.fn(), prepare: vi.fn() };
  const SendCodeApi = vi.fn(async (_mobile: string) => true);
  const LoginApi = vi.fn(async (_mobile: string, _code: string) => 'new-token');
  const state = new _LoginState({ navigator, SendCodeApi, LoginApi });
  return { state, navigator, SendCodeApi, LoginApi };
}

// This must run before setup, because the state takes its token store from the platform in its
// constructor.
beforeEach(() => {
  store.values.clear();
  installPlatform({ tokenStore: store });
});

describe('the number sent', () => {
  it.each([
    ['09121234567', '9121234567'],
    ['9121234567', '9121234567'],
    ['009121234567', '09121234567'],
    ['', ''],
    ['0', ''],
  ])('%j is sent as %j', (typed, sent) => {
    // Only one leading 0 goes, so "009121234567" still begins with 0 when sent, and a lone "0"
    // becomes the empty string.
    expect(formNumber(typed)).toBe(sent);
  });

  it.each([
    ['0912abc1234567', '09121234567'],
    ['091212345678', '09121234567'],
    ['۰۹۱۲ ۱۲۳ ۴۵۶۷', '09121234567'],
    ['٠٩١٢-١٢٣', '0912123'],
    ['+98 912', '98912'],
  ])('the field keeps only digits, at most eleven: %j → %j', (typed, kept) => {
    // Other characters are dropped before the cut to eleven, so the letters in "0912abc1234567"
    // cost no digits.
    expect(digitsOnly(typed)).toBe(kept);
  });
});

describe('a number in the international form', () => {
  it.each([
    ['+989121234567', '09121234567'],
    ['0098 912 123 4567', '09121234567'],
    ['+98 912-123-4567', '09121234567'],
    ['+98 (0)912 123 4567', '09121234567'],
    ['۰۰۹۸ ۹۱۲ ۱۲۳ ۴۵۶۷', '09121234567'],
    ['\u202a+۹۸ ۹۱۲ ۱۲۳ ۴۵۶۷\u202c', '09121234567'],
    ['tel:+989121234567', '09121234567'],
    // Anything short of a whole number keeps the digits-only filter.
    ['+98 912', '98912'],
    ['0098912', '0098912'],
    ['+9891212345678', '98912123456'],
    ['98 912 123 4567', '98912123456'],
    ['+1 202 555 0100', '12025550100'],
    ['0912 +98 1234567', '09129812345'],
    ['+98 0912 123 456', '98091212345'],
  ])('pasted as %j, the field keeps %j', (pasted, kept) => {
    const { state } = setup();
    // The whole text arrives in one call, as a paste does. "+98 (0)912 123 4567" shrinks to
    // "+9809121234567", whose prefix and trunk 0 are replaced by a single 0. "+98 0912 123 456"
    // has only nine digits after that 0, so it falls back to the plain filter and is cut to
    // "98091212345".
    expect(state.onInput(pasted)).toBe(kept);
    expect(state).toMatchObject({ input: kept, mobile: kept });
  });

  it('is sent as the ten digits after the leading 0', async () => {
    const { state, SendCodeApi } = setup();
    state.policyChanged(true);
    state.onInput('+98 912-123-4567');
    await state.login();
    expect(SendCodeApi).toHaveBeenCalledWith('9121234567');
  });

  // Key by key, the field never holds a "+" nor more than eleven digits, so the filter alone acts.
  it.each([
    ['09121234567', '09121234567'],
    ['+989121234567', '98912123456'],
    ['00989121234567', '00989121234'],
    ['۰۹۱۲۱۲۳۴۵۶۷', '09121234567'],
  ])('typed key by key, %j leaves %j', (typed, kept) => {
    const { state } = setup();
    // Each key is added to what the field kept, not to what was typed. The "+" is therefore gone
    // before the 9 arrives, and the international form never matches.
    for (const key of typed) state.onInput(state.input + key);
    expect(state.input).toBe(kept);
  });

  it('is not read so in code mode, where the field holds the code', async () => {
    const { state } = setup();
    state.policyChanged(true);
    state.onInput('09121234567');
    await state.login();
    // The same paste would give "09121234567" in mobile mode. Here it goes into the code, and the
    // number the code was sent to must stay untouched.
    expect(state.onInput('+989121234567')).toBe('98912123456');
    expect(state.mobile).toBe('09121234567');
  });
});

describe('signing in', () => {
  it('sends the code only with the policy ticked, then switches to code mode with the field emptied', async () => {
    const { state, SendCodeApi } = setup();
    state.onInput('09121234567');
    await state.login();
    expect(SendCodeApi).not.toHaveBeenCalled();

    state.policyChanged(true);
    await state.login();
    expect(SendCodeApi).toHaveBeenCalledWith('9121234567');
    // The number outlives the emptied field because the sign-in request sends it again with the
    // code.
    expect(state).toMatchObject({ codeSent: true, input: '', mobile: '09121234567' });
  });

  it('signs in with the typed code, stores the token and replaces itself with the home screen', async () => {
    const { state, LoginApi, navigator } = setup();
    state.policyChanged(true);
    state.onInput('09121234567');
    await state.login();
    state.onInput('123456');
    // The same method now takes its other branch, since the first call set codeSent.
    await state.login();
    expect(LoginApi).toHaveBeenCalledWith('9121234567', '123456');
    expect(store.values.get('token')).toBe('new-token');
    expect(navigator.replaceNamed).toHaveBeenCalledWith('/main');
    expect(state.input).toBe('');
  });

  it('sends the code typed before "edit number" when no new code is typed', async () => {
    const { state, LoginApi } = setup();
    state.policyChanged(true);
    state.onInput('09121234567');
    await state.login();
    state.onInput('111111');
    state.clear();
    // Going back empties the field and the number but leaves the code in place.
    expect(state).toMatchObject({ codeSent: false, input: '', mobile: '', code: '111111' });
    state.onInput('09351112222');
    await state.login();
    // The first call sends a code to the new number; the second signs in with "111111", as nothing
    // typed in between replaced it.
    await state.login();
    expect(LoginApi).toHaveBeenCalledWith('9351112222', '111111');
  });

  it('unticking the box stops the button again; a box with no value changes nothing', async () => {
    const { state, SendCodeApi } = setup();
    state.policyChanged(true);
    state.policyChanged(undefined);
    expect(state.policyAccepted).toBe(true);
    state.policyChanged(false);
    await state.login();
    expect(SendCodeApi).not.toHaveBeenCalled();
  });

  it.each([
    ['the send is refused', 'mobile'],
    ['the sign-in is refused', 'code'],
  ] as const)('when %s the screen stays as it was', async (_, mode) => {
    const { state, SendCodeApi, LoginApi } = setup();
    state.policyChanged(true);
    state.onInput('09121234567');
    if (mode === 'code') {
      await state.login();
      state.onInput('999999');
    }
    // Both calls fail only from here on, so that the login above could still reach code mode. Each
    // case then meets just the failure that belongs to its mode.
    SendCodeApi.mockRejectedValue(new BackendError());
    LoginApi.mockRejectedValue(new TypeError('fetch failed'));
    // login catches the rejection itself, so its caller sees a normal end.
    await expect(state.login()).resolves.toBeUndefined();
    expect(state.codeSent).toBe(mode === 'code');
    expect(state.input).toBe(mode === 'code' ? '999999' : '09121234567');
    expect(store.values.has('token')).toBe(false);
  });

  it('"edit number" does nothing in mobile mode', () => {
    const { state } = setup();
    state.onInput('0912');
    state.clear();
    expect(state).toMatchObject({ input: '0912', mobile: '0912' });
  });
});

describe('a stored token', () => {
  // initState returns no promise to wait for, so a zero timer lets the queued promise steps of the
  // token read run first.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it.each([
    ['a token', 'tk', true],
    ['the empty token after logout', '', false],
    ['no token at all', null, false],
  ])('with %s, leaves for the home screen: %s', async (_, token, leaves) => {
    // A null leaves the key out altogether, unlike the empty string that logout writes; both must
    // keep the form.
    if (token !== null) store.values.set('token', token);
    const { state, navigator } = setup();
    state.initState();
    await settle();
    expect(navigator.replaceNamed).toHaveBeenCalledTimes(leaves ? 1 : 0);
    expect(navigator.prepare).toHaveBeenCalledTimes(leaves ? 0 : 1);
  });
});
