import { Test } from '../../models/cases/tests';
import { parseJson } from '../../models/json';
import { BackendFile } from '../backendFile';
import { percentEncode } from '../backend';
import { routeIdSegment } from '../routeId';

const backend = new BackendFile(['/user/tests/'], true);

export async function fetchTest(id: unknown): Promise<Test> {
  return backend.read('/user/tests/' + routeIdSegment(id, 'fetchTest'), parseTest);
}

/** Keeps the item on the device ahead of a need to read it with no network. */
export function keepTest(id: unknown): Promise<boolean> {
  return backend.keepUnlessKept('/user/tests/' + routeIdSegment(id, 'keepTest'), parseTest);
}

export function parseTest(body: string): Test {
  return Test.fromJson(parseJson(body, 'Test'));
}

/** Sends the chosen option's number, counted from 1 in the order the backend gave the options. */
export function submit(id: string, select: number): Promise<boolean> {
  return backend.statusFlag('/user/tests/submit/' + percentEncode(id), { select });
}

// The doubled slash is the path the backend routes.
export function save(id: string): Promise<boolean> {
  return backend.statusFlag('/user/tests//save/' + percentEncode(id));
}

export function save_remove(id: string): Promise<boolean> {
  return backend.statusFlag('/user/tests//save_remove/' + percentEncode(id));
}
