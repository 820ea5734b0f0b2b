// What every item's share text ends with.
import { settings } from '../../config';

/** Between the parts of a share text: a line break, a space, a line break. */
export const SHARE_GAP = '\n \n';
const SIGNATURE = ' نرم افزار تیروانه  ';

/** `text`, then the signature and the product's web site, each after a gap. */
export function signed(text: string): string {
  return [text, SIGNATURE, settings.websiteUrl].join(SHARE_GAP);
}
