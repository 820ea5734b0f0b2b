import { Vote } from '../../models/cases/votes';
import { parseJson } from '../../models/json';
import { BackendFile } from '../backendFile';
import { percentEncode } from '../backend';
import { routeIdSegment } from '../routeId';

const backend = new BackendFile(['/user/votes/'], true);

export async function fetchVote(id: unknown): Promise<Vote> {
  return backend.read('/user/votes/' + routeIdSegment(id, 'fetchVote'), parseVote);
}

/** Keeps the item on the device ahead of a need to read it with no network. */
export function keepVote(id: unknown): Promise<boolean> {
  return backend.keepUnlessKept('/user/votes/' + routeIdSegment(id, 'keepVote'), parseVote);
}

export function parseVote(body: string): Vote {
  return Vote.fromJson(parseJson(body, 'Vote'));
}

// The doubled slash is the path the backend routes.
export function save(id: string): Promise<boolean> {
  return backend.statusFlag('/user/votes//save/' + percentEncode(id));
}

export function save_remove(id: string): Promise<boolean> {
  return backend.statusFlag('/user/votes//save_remove/' + percentEncode(id));
}
