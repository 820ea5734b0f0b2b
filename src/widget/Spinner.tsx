import './spinner.css';

/**
 * The circular spinner, drawn as Ionic's is, without a web component: a page that shows it for a
 * moment (a tab's first load) pays for no component upgrade and no shadow root.
 */
export function Spinner({ className }: { className?: string }) {
  return (
    <span className={className ? `spinner ${className}` : 'spinner'} role="progressbar" aria-label="در حال بارگذاری">
      <svg viewBox="24 24 48 48" aria-hidden="true" focusable="false">
        <circle cx="48" cy="48" r="20" />
      </svg>
    </span>
  );
}
