import { App } from '@capacitor/app';
import type { DeepLinks } from './index';

// The App plugin answers on the web too: no launch link and no later links there.
export const capacitorDeepLinks: DeepLinks = {
  async initial() {
    const launch = await App.getLaunchUrl();
    return launch?.url ? launch.url : null;
  },
  async listen(callback) {
    const handle = await App.addListener('appUrlOpen', ({ url }) => callback(url));
    return () => void handle.remove();
  },
};
