import { JsonReader, parseJson } from '../../models/json';
import { BackendFile } from '../backendFile';

// Signing in sends no token.
const backend = new BackendFile(['/auth/'], false);

/** Asks the backend to send a code by SMS; true once it has accepted. */
export function SendCodeApi(mobile: string): Promise<boolean> {
  return backend.sent('/auth/sendCode', { mobile });
}

/** Signs in with the code; yields the session token. */
export function LoginApi(mobile: string, code: string): Promise<string> {
  return backend.post('/auth/loginUser', { mobile, code }, getTokenJson);
}

export function getTokenJson(body: string): string {
  return JsonReader.of('token answer', parseJson(body, 'token answer')).string('token');
}
