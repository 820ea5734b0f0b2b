/**
 * Types bannerSizes.mjs for TypeScript; the values themselves come from there.
 */
export const BANNER_WIDTH: number;
export const BANNER_HEIGHT: number;
export const BANNER_WIDTHS: readonly number[];
export function bannerFile(name: string, width: number, format: 'avif' | 'webp'): string;
