// An article's downloadable files: which kind each is, and opening one with the platform's
// own handling (a browser tab, a viewer).
import { backendBase, percentEncode } from '../../api/backend';
import { platform } from '../../platform';

export type AttachmentKind = 'pdf' | 'image';

/** A path ending in ".pdf", exactly so and in lower case, is a PDF; any other an image. */
export function attachmentKind(url: string): AttachmentKind {
  return url.endsWith('.pdf') ? 'pdf' : 'image';
}

/**
 * The file's address below the backend's uploads folder. Each segment is percent-encoded, so
 * that a "?" or "#" in a file name cannot cut the path short.
 */
export function attachmentAddress(url: string): string {
  return `${backendBase()}/uploads/${url.split('/').map(percentEncode).join('/')}`;
}

/** The download button: nothing is shown either way; what went wrong goes to the debug log. */
export async function openAttachment(url: string): Promise<void> {
  platform.debugLog(`Downloading: ${url}`);
  let address: string;
  try {
    address = attachmentAddress(url);
  } catch (error) {
    platform.debugLog(String(error));
    return;
  }
  const launcher = platform.urlLauncher;
  if (!(await launcher.canLaunch(address).catch(() => false))) {
    platform.debugLog(`Could not launch ${address}`);
    return;
  }
  await launcher.launch(address).catch((error: unknown) => platform.debugLog(`Could not launch ${address}: ${String(error)}`));
}
