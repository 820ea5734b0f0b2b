import { JsonReader, parseJson } from '../models/json';
import { SaveArticle, SaveComment, SaveTest, SaveVote } from '../models/saves';
import { User } from '../models/user';
import { BackendFile } from './backendFile';

const backend = new BackendFile(['/user/'], true);

export function getMe(): Promise<User> {
  return backend.read('/user/me', parseUser);
}

export function parseUser(body: string): User {
  return User.fromJson(parseJson(body, 'User'));
}

function savedList<T>(body: string, key: string, decode: (json: unknown) => T): T[] {
  return JsonReader.of('saved list', parseJson(body, 'saved list')).objectArray(key, decode);
}

export function fetchSaveArticle(): Promise<SaveArticle[]> {
  return backend.read('/user/articles/save/list', parseSaveArticle);
}

export function parseSaveArticle(body: string): SaveArticle[] {
  return savedList(body, 'saved_articles', SaveArticle.fromJson);
}

export function fetchSaveVote(): Promise<SaveVote[]> {
  return backend.read('/user/votes/save/list', parseSaveVote);
}

export function parseSaveVote(body: string): SaveVote[] {
  return savedList(body, 'saved_votes', SaveVote.fromJson);
}

export function fetchSaveComment(): Promise<SaveComment[]> {
  return backend.read('/user/comments/save/list', parseSaveComment);
}

export function parseSaveComment(body: string): SaveComment[] {
  return savedList(body, 'saved_comments', SaveComment.fromJson);
}

export function fetchSaveTest(): Promise<SaveTest[]> {
  return backend.read('/user/tests/save/list', parseSaveTest);
}

export function parseSaveTest(body: string): SaveTest[] {
  return savedList(body, 'saved_tests', SaveTest.fromJson);
}
