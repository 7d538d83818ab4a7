import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';

export const outlinedHeartColor = 'rgba(0, 0, 0, 0.45)';

export interface FavToggleButtonProps {
  filled: boolean;
  color: string;
  /** Spoken name of the heart; without one it is decoration. */
  label?: string;
}

/** A filled heart in the given colour, or an outlined grey one. */
export function FavToggleButton({ filled, color, label }: FavToggleButtonProps) {
  const Icon = filled ? FavoriteIcon : FavoriteBorderIcon;
  return (
    <Icon
      data-filled={filled}
      sx={{ color: filled ? color : outlinedHeartColor, display: 'block' }}
      titleAccess={label}
      aria-hidden={label ? undefined : true}
    />
  );
}
