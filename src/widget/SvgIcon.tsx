/** A Material Design icon drawn from its SVG path; decorative, so the control names itself. */
export function SvgIcon({ path, size = 24, className }: { path: string; size?: number; className?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" className={className}>
      <path d={path} fill="currentColor" />
    </svg>
  );
}
