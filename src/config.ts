// Settings read at the moment of each call, so tests and start-up may assign to them.
export interface Settings {
  /** Origin (optionally with a path) of the backend; empty means the page's own origin. */
  backendBaseUrl: string;
  websiteUrl: string;
  gazetteUrl: string;
  lawsPortalUrl: string;
}

export const settings: Settings = {
  backendBaseUrl: '',
  websiteUrl: 'https://tirvaneh.ir/',
  gazetteUrl: 'https://rrk.ir',
  lawsPortalUrl: 'https://qavanin.ir',
};

/** Fills the settings from build-time environment values; blank values keep the defaults. */
export function applySettings(values: Partial<Record<keyof Settings, string | undefined>>): void {
  for (const key of Object.keys(settings) as (keyof Settings)[]) {
    const value = values[key]?.trim();
    if (value) settings[key] = value;
  }
}
