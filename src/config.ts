// Settings read at the moment of each call, so tests and start-up may assign to them.
export interface Settings {
  /** Origin (optionally with a path) of the backend; empty means the page's own origin. */
  backendBaseUrl: string;
  websiteUrl: string;
  gazetteUrl: string;
  lawsPortalUrl: string;
  /** How long a read may take before it counts as a failed network, and a write before it fails. */
  readTimeoutMs: number;
  writeTimeoutMs: number;
  /** Bytes of answers kept on the device for reading with no network. */
  keptAnswerBytes: number;
}

export const settings: Settings = {
  backendBaseUrl: '',
  websiteUrl: 'https://tirvaneh.ir/',
  gazetteUrl: 'https://rrk.ir',
  lawsPortalUrl: 'https://qavanin.ir',
  readTimeoutMs: 10_000,
  // A note at its length limit takes about 20 s to send on a slow 2G link.
  writeTimeoutMs: 30_000,
  keptAnswerBytes: 50 * 1024 * 1024,
};

const TEXT_SETTINGS = ['backendBaseUrl', 'websiteUrl', 'gazetteUrl', 'lawsPortalUrl'] as const;
const NUMBER_SETTINGS = ['readTimeoutMs', 'writeTimeoutMs', 'keptAnswerBytes'] as const;

/**
 * Fills the settings from build-time environment values; blank values keep the defaults, and so
 * does a number setting given anything but a whole number above zero.
 */
export function applySettings(values: Partial<Record<keyof Settings, string | undefined>>): void {
  for (const key of TEXT_SETTINGS) {
    const value = values[key]?.trim();
    if (value) settings[key] = value;
  }
  for (const key of NUMBER_SETTINGS) {
    const value = values[key]?.trim();
    if (value && /^[1-9][0-9]{0,11}$/.test(value)) settings[key] = Number(value);
  }
}
