import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import IconButton from '@mui/material/IconButton';
import { useLocalization } from '../l10n/app_localizations';

export interface BackButtonProps {
  onBack: () => void;
  /** What the button is announced as; "app.back" unless given. */
  label?: string;
  /** The arrow's colour; the surrounding text colour unless given. */
  color?: string;
}

/**
 * The back arrow of bars and headers. It points to the start edge: left, or right in a
 * right-to-left screen. The icon is chosen by direction rather than flipped by a transform, so
 * no style rewriting of the right-to-left cache can turn it back.
 */
export function BackButton({ onBack, label, color = 'inherit' }: BackButtonProps) {
  const { direction, t } = useLocalization();
  const Arrow = direction === 'rtl' ? ArrowForwardIcon : ArrowBackIcon;
  return (
    <IconButton edge="start" aria-label={label ?? t('app.back')} onClick={onBack} sx={{ color }}>
      <Arrow />
    </IconButton>
  );
}
