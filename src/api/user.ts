import { parseJson } from '../models/json';
import { kinds } from '../models/kinds';
import { User } from '../models/user';
import { BackendFile } from './backendFile';
import { savedListFunctions } from './kinds';

const backend = new BackendFile(['/user/'], true);

export function getMe(): Promise<User> {
  return backend.read('/user/me', parseUser);
}

export function parseUser(body: string): User {
  return User.fromJson(parseJson(body, 'User'));
}

export const { fetch: fetchSaveArticle, parse: parseSaveArticle } = savedListFunctions(kinds.article.saved);
export const { fetch: fetchSaveVote, parse: parseSaveVote } = savedListFunctions(kinds.vote.saved);
export const { fetch: fetchSaveComment, parse: parseSaveComment } = savedListFunctions(kinds.comment.saved);
export const { fetch: fetchSaveTest, parse: parseSaveTest } = savedListFunctions(kinds.test.saved);
