import { useTheme } from '@mui/material/styles';
import './picture_spinner.css';

/**
 * The indeterminate circular indicator (the same ring and motion as the other screens'), drawn
 * as an animated picture. A list scrolled fast shows one on every card whose picture is still
 * loading; as CSS animations in the page they had the page's styles recalculated on every
 * frame of the scroll, where a picture animates inside its own small document, shared by all
 * of them.
 */
function spinnerSvg(colour: string): string {
  const spline = 'calcMode="spline" keyTimes="0;0.5;1" keySplines="0.42 0 0.58 1;0.42 0 0.58 1"';
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="22 22 44 44">' +
    '<g><animateTransform attributeName="transform" type="rotate" from="0 44 44" to="360 44 44" dur="1.4s" repeatCount="indefinite"/>' +
    `<circle cx="44" cy="44" r="20.2" fill="none" stroke="${colour}" stroke-width="3.6" stroke-dasharray="80 200">` +
    `<animate attributeName="stroke-dasharray" values="1 200;100 200;1 200" ${spline} dur="1.4s" repeatCount="indefinite"/>` +
    `<animate attributeName="stroke-dashoffset" values="0;-15;-126" ${spline} dur="1.4s" repeatCount="indefinite"/>` +
    '</circle></g></svg>'
  );
}

const images = new Map<string, string>();

/** The CSS image of the spinner in `colour`: one address per colour, so one animation for all. */
export function spinnerImage(colour: string): string {
  let image = images.get(colour);
  if (image === undefined) {
    image = `url("data:image/svg+xml,${encodeURIComponent(spinnerSvg(colour))}")`;
    images.set(colour, image);
  }
  return image;
}

export interface PictureSpinnerProps {
  /** Spoken name of the indicator. */
  label: string;
  size: number;
}

/** An indeterminate progress indicator in the theme's primary colour. */
export function PictureSpinner({ label, size }: PictureSpinnerProps) {
  const colour = useTheme().palette.primary.main;
  return (
    <span
      role="progressbar"
      aria-label={label}
      className="picture-spinner"
      style={{ width: size, height: size, backgroundImage: spinnerImage(colour) }}
    />
  );
}
