import { usePage } from '../navigation/Stack';
import { faGlyphs } from './faGlyphs';
import { FaIcon } from './Icons';

/**
 * The home screen's bottom bar: white, 60 high, with a round notch for the docked button, and
 * two shortcuts. Each tap opens a new screen that loads afresh.
 */
export function BottomNavigator() {
  const { navigator } = usePage();
  return (
    <div className="bottom-bar-shadow">
      <nav className="bottom-bar" aria-label="میان‌برها">
        <button type="button" className="bottom-bar-box" aria-label="جعبه لایتنر" onClick={() => navigator.pushNamed('/leitners')}>
          <FaIcon glyph={faGlyphs.solid_f5da} color="#607D8B" />
        </button>
        <button type="button" className="bottom-bar-box" aria-label="ذخیره ها" onClick={() => navigator.pushNamed('/saves')}>
          <FaIcon glyph={faGlyphs.solid_f46d} color="#607D8B" />
        </button>
      </nav>
    </div>
  );
}
