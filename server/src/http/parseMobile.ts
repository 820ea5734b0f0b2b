import { normaliseMobile } from '../signIn/mobile.js';
import { ApiError } from './errors.js';

/** `normaliseMobile` for request input: anything else is a 400. */
export function parseMobile(input: string): string {
  const mobile = normaliseMobile(input);
  if (mobile === null) throw new ApiError(400, 'not an Iranian mobile number');
  return mobile;
}
