import type { Glyph } from './faGlyphs';

/** A Material Design icon drawn from its SVG path; decorative, so the control names itself. */
export function SvgIcon({ path, size = 24, className }: { path: string; size?: number; className?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" className={className}>
      <path d={path} fill="currentColor" />
    </svg>
  );
}

/** A Font Awesome glyph at the given font size, as the icon font would draw it. */
export function FaIcon({ glyph, size = 24, color }: { glyph: Glyph; size?: number; color?: string }) {
  return (
    <svg height={size} viewBox={glyph.viewBox} aria-hidden="true" focusable="false" style={{ color }}>
      <path d={glyph.path} fill="currentColor" />
    </svg>
  );
}
