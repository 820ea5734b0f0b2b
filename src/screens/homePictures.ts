import { BANNER_HEIGHT, BANNER_WIDTH, BANNER_WIDTHS, bannerFile } from './bannerSizes.mjs';

/** One of the home screen's carousel pictures: its modern sources, best first, and the JPEG for the rest. */
export interface HomePicture {
  sources: { type: 'image/avif' | 'image/webp'; srcSet: string }[];
  fallback: string;
}

// The pictures are drawn 200 px high, `object-fit: cover` over 80 % of the screen's width less the
// slide's 40 px of margin: on a phone narrower than 467 px the height decides the drawn width.
const DRAWN_HEIGHT = 200;
const narrowest = Math.ceil((DRAWN_HEIGHT * BANNER_WIDTH) / BANNER_HEIGHT);
const widthGivenByHeight = Math.floor((narrowest + 40) / 0.8);

/** The pictures' drawn width, for the browser's choice among their widths. */
export const HOME_PICTURE_SIZES = `(max-width: ${widthGivenByHeight}px) ${narrowest}px, calc(80vw - 40px)`;

function homePicture(name: string, base: string): HomePicture {
  const srcSet = (format: 'avif' | 'webp') => BANNER_WIDTHS.map((width) => `${base}img/${bannerFile(name, width, format)} ${width}w`).join(', ');
  return {
    sources: [
      { type: 'image/avif', srcSet: srcSet('avif') },
      { type: 'image/webp', srcSet: srcSet('webp') },
    ],
    fallback: `${base}img/${name}.jpg`,
  };
}

/** The home screen's carousel pictures, in order, under the app's base address `base`. */
export const homePictures = (base: string): HomePicture[] => ['78586', '78587'].map((name) => homePicture(name, base));

let preloaded = false;

/**
 * Asks for the first picture ahead of the screen, in the form and width that its `<picture>`
 * will pick (a browser without AVIF skips the hint and loads it as the screen draws it). Once.
 */
export function preloadFirstHomePicture(base: string, fetchPriority: 'high' | 'auto'): void {
  const source = homePictures(base)[0]?.sources[0];
  if (!source || preloaded) return;
  preloaded = true;
  const link = Object.assign(document.createElement('link'), {
    rel: 'preload',
    as: 'image',
    type: source.type,
    imageSrcset: source.srcSet,
    imageSizes: HOME_PICTURE_SIZES,
    fetchPriority,
  });
  document.head.append(link);
}
