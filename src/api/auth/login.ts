import { JsonReader, parseJson } from '../../models/json';
import { BackendFile } from '../backend';

// Signing in sends no token.
const backend = new BackendFile(['/auth/'], false);

/** Asks the backend to send a code by SMS; true once it has accepted. */
export function SendCodeApi(mobile: string): Promise<boolean> {
  return backend.sent('POST', '/auth/sendCode', { mobile });
}

/** Signs in with the code; yields the session token. */
export function LoginApi(mobile: string, code: string): Promise<string> {
  return backend.record('POST', '/auth/loginUser', getTokenJson, { mobile, code });
}

export function getTokenJson(body: string): string {
  return JsonReader.of('token answer', parseJson(body, 'token answer')).string('token');
}
