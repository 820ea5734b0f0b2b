import Autoplay from 'embla-carousel-autoplay';
import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, useSyncExternalStore } from 'react';
import { HOME_PICTURE_SIZES, homePictures } from './homePictures';

// With two slides the centred one would have the same neighbour on both sides, which a loop of
// real slides cannot show: the pair is laid out twice.
const PICTURES = homePictures(import.meta.env.BASE_URL);
const SLIDES = [...PICTURES, ...PICTURES];

/**
 * The two pictures, each slide 80 % of the width, endless both ways, moving on every 4 s.
 * Embla's moves are physical, not timed: a duration of 28 settles a move in about 800 ms,
 * fast at first and slow at the end.
 */
const reducedMotion = window.matchMedia('(prefers-reduced-motion: reduce)');
const subscribeToMotion = (onChange: () => void) => {
  reducedMotion.addEventListener('change', onChange);
  return () => reducedMotion.removeEventListener('change', onChange);
};

export function MainCarousel({ moving }: { moving: boolean }) {
  // A user who asks for less motion gets the pictures standing still; a swipe still moves them.
  const still = useSyncExternalStore(subscribeToMotion, () => reducedMotion.matches);
  const [viewport, embla] = useEmblaCarousel({ loop: true, direction: 'rtl', align: 'center', duration: 28, startIndex: 0 }, [
    Autoplay({ delay: 4000, stopOnInteraction: false, playOnInit: false }),
  ]);
  // A home screen built ahead of time starts moving once it is shown, and rests while covered.
  useEffect(() => {
    const autoplay = embla?.plugins().autoplay;
    if (moving && !still) autoplay?.play();
    else autoplay?.stop();
  }, [moving, still, embla]);
  return (
    <div className="home-carousel" ref={viewport} aria-hidden="true">
      <div className="home-carousel-track">
        {SLIDES.map((picture, index) => (
          <div className="home-carousel-slide" key={index}>
            <picture>
              {picture.sources.map((source) => (
                <source key={source.type} type={source.type} srcSet={source.srcSet} sizes={HOME_PICTURE_SIZES} />
              ))}
              {/* The centred slide is the screen's largest paint; the rest wait their turn. */}
              <img src={picture.fallback} alt="" draggable={false} fetchPriority={index === 0 ? 'high' : undefined} />
            </picture>
          </div>
        ))}
      </div>
    </div>
  );
}
