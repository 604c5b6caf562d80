import CircularProgress from '@mui/material/CircularProgress';

// The spinner's circle is drawn in a 44-unit box, so a stroke in pixels scales by 44 / size.
const VIEW_BOX = 44;

/** Every progress indicator of the app: named for screen readers, as no text stands beside it. */
export function Spinner({ size = 40, stroke = 4 }: { size?: number; stroke?: number }) {
  return (
    <CircularProgress size={size} thickness={(stroke * VIEW_BOX) / size} aria-label="Ładowanie" />
  );
}
