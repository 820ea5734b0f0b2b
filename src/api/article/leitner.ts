import { JsonReader, parseJson } from '../../models/json';
import { Leitner } from '../../models/leitner';
import { BackendFile } from '../backendFile';
import { percentEncode } from '../backend';

const backend = new BackendFile(['/user/leitner'], true);

/** Puts an article in the first box; a refusal is an error, not a quiet false. */
export function addToBox(articleId: string, breadcrumbs: string): Promise<boolean> {
  return backend.strictStatusFlag('/user/leitner/save/' + percentEncode(articleId), { breadcrumbs });
}

export function getLeitners(): Promise<Leitner[]> {
  return backend.read('/user/leitner/cards/today/', parseLeitners);
}

export function parseLeitners(body: string): Leitner[] {
  return JsonReader.of('Leitners', parseJson(body, 'Leitners')).objectArray('leitners', Leitner.fromJson);
}
