// The home screen's pictures as rendered: the drawing's size in CSS pixels, and the widths in
// device pixels of its AVIF and WebP files. Shared by the renderer (scripts/render-images.mjs) and
// the screen's srcset, so that the two name the same files.

export const BANNER_WIDTH = 500;
export const BANNER_HEIGHT = 300;

/** A phone's screen at 1.75×, 2× and 3× across the picture's drawn width (at most 1,000, the JPEG's). */
export const BANNER_WIDTHS = [600, 800, 1000];

/** The file of picture `name` at `width` device pixels in `format`, under public/img. */
export function bannerFile(name, width, format) {
  return `${name}-${width}.${format}`;
}
