/*
 * Runs the sign-in calls and getMe against a loopback backend and examines both the result and the
 * request that reached the server. Failures are told apart by class: BackendError for a status
 * other than 200, DecodingError for an answer of the wrong shape, and NoTokenError when no token
 * is stored.
 */
import { describe, expect, it } from 'vitest';
import { DecodingError } from '../models/json';
import { useLoopbackBackend } from '../testing/loopbackBackend';
import { LoginApi, SendCodeApi } from './auth/login';
import { BackendError, NoTokenError } from './backend';
import { getMe } from './user';

/**
 * The tests read requests[0] and expect zero requests in one case, so they depend on the list
 * being empty when a test starts. The "Bearer tk" expected further down also comes from this
 * setup.
 */
const { server, store } = useLoopbackBackend();

describe('SendCodeApi', () => {
  it('posts the number without a token and is true on 200 with an empty body', async () => {
    // An empty body is not valid JSON, so a result of true shows that the status alone decides.
    server.answer({ body: '' });
    await expect(SendCodeApi('9121234567')).resolves.toBe(true);
    const [request] = server.requests;
    expect([request?.method, request?.target, request?.body.toString()]).toEqual([
      'POST',
      '/auth/sendCode',
      '{"mobile":"9121234567"}',
    ]);
    expect(request?.headers.authorization).toBeUndefined();
  });

  it('fails with the backend error on any other status', async () => {
    server.answerJson({ message: 'slow down' }, 429);
    await expect(SendCodeApi('9121234567')).rejects.toBeInstanceOf(BackendError);
  });
});

describe('LoginApi', () => {
  it('posts number and code and yields the token', async () => {
    server.answerJson({ token: 'abc' });
    await expect(LoginApi('9121234567', '')).resolves.toBe('abc');
    expect(server.requests[0]?.body.toString()).toBe('{"mobile":"9121234567","code":""}');
  });

  // All of these are well-formed JSON but hold no string under token: 5 is not turned into "5",
  // and an array does not pass as an object.
  it.each([
    ['a number token', { token: 5 }],
    ['no token', {}],
    ['an array', ['abc']],
  ])('fails with a decoding error, not the backend error, for %s', async (_, body) => {
    server.answerJson(body);
    const error: unknown = await LoginApi('9121234567', '123456').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DecodingError);
  });

  it('fails with the backend error on a refused code', async () => {
    server.answerJson({ message: 'wrong code' }, 401);
    await expect(LoginApi('9121234567', '000000')).rejects.toBeInstanceOf(BackendError);
  });
});

describe('getMe', () => {
  // A valid set of lists to spread into the answers, so that a failing case differs from a good
  // one in a single member.
  const lists = { saved_articles: [], saved_votes: [], saved_comments: [], saved_tests: [] };

  it('sends the token and yields a user that holds the id', async () => {
    server.answerJson({ id: 'u1', ...lists });
    const user = await getMe();
    // toEqual ignores members that are undefined, so this also passes if the user carries name or
    // mobile as undefined.
    expect(user).toEqual({ id: 'u1' });
    expect(server.requests[0]?.headers.authorization).toBe('Bearer tk');
    expect(server.requests[0]?.target).toBe('/user/me');
  });

  it('accepts a null name, a missing mobile and unknown members', async () => {
    server.answerJson({ id: 'u1', name: null, extra: { a: 1 }, ...lists, saved_tests: ['t1'] });
    await expect(getMe()).resolves.toEqual({ id: 'u1' });
  });

  // JSON.stringify drops undefined members, which is how saved_tests goes missing in the first
  // case. [1, 2] is reported at its first element, hence the index 0.
  it.each([
    ['saved_tests missing', { id: 'u1', ...lists, saved_tests: undefined }, 'User.saved_tests'],
    ['saved_votes of numbers', { id: 'u1', ...lists, saved_votes: [1, 2] }, 'User.saved_votes[0]'],
    ['id a number', { ...lists, id: 7 }, 'User.id'],
    ['name a number', { id: 'u1', name: 3, ...lists }, 'User.name'],
    ['mobile an object', { id: 'u1', mobile: {}, ...lists }, 'User.mobile'],
  ])('fails with a decoding error naming the member when %s', async (_, body, member) => {
    server.answerJson(body);
    const error: unknown = await getMe().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DecodingError);
    expect((error as Error).message).toContain(member);
  });

  it('on a fresh install fails before anything is sent', async () => {
    // Removes the entry itself, which is a different state from a stored empty token.
    store.values.clear();
    await expect(getMe()).rejects.toBeInstanceOf(NoTokenError);
    expect(server.requests).toHaveLength(0);
  });
});
