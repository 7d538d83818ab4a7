import { cardIconPath } from './offer_icons';

export const outlinedHeartColor = 'rgba(0, 0, 0, 0.45)';

export interface FavToggleButtonProps {
  filled: boolean;
  color: string;
  /** Spoken name of the heart; without one it is decoration. */
  label?: string;
  className?: string;
}

/** A filled heart in the given colour, or an outlined grey one. */
export function FavToggleButton({ filled, color, label, className }: FavToggleButtonProps) {
  return (
    <svg
      data-filled={filled}
      className={className}
      viewBox="0 0 24 24"
      width="24"
      height="24"
      fill="currentColor"
      focusable="false"
      style={{ color: filled ? color : outlinedHeartColor, display: 'block' }}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    >
      <path d={cardIconPath(filled ? 'heart' : 'heartOutline')} />
    </svg>
  );
}
