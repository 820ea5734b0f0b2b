import { parseJson } from '../models/json';
import { User } from '../models/user';
import { BackendFile } from './backendFile';
import { savedLists } from './kinds';

const backend = new BackendFile(['/user/'], true);

export function getMe(): Promise<User> {
  return backend.read('/user/me', parseUser);
}

export function parseUser(body: string): User {
  return User.fromJson(parseJson(body, 'User'));
}

export const { fetch: fetchSaveArticle, parse: parseSaveArticle } = savedLists.article;
export const { fetch: fetchSaveVote, parse: parseSaveVote } = savedLists.vote;
export const { fetch: fetchSaveComment, parse: parseSaveComment } = savedLists.comment;
export const { fetch: fetchSaveTest, parse: parseSaveTest } = savedLists.test;
