/*
 * Fetches the signed-in user from the backend; parseUser turns the answer's text into a User for
 * getMe.
 */
import { parseJson } from '../models/json';
import { User } from '../models/user';
import { BackendFile } from './backendFile';

const backend = new BackendFile(['/user/'], true);

export function getMe(): Promise<User> {
  return backend.read('/user/me', parseUser);
}

export function parseUser(body: string): User {
  return User.fromJson(parseJson(body, 'User'));
}
