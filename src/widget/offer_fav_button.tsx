import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { Offer } from '../data/local/entity/offer';
import { useT } from '../l10n/app_localizations';
import { useThemeColor } from '../utils/theme/custom_theme_provider';
import { FavToggleButton } from './fav_toggle_button';

export interface OfferFavButtonProps {
  offer: Offer;
}

/**
 * The likes counter: always a filled heart, then the number of likes. The heart takes
 * no tap of its own, so inside a card a tap on it opens the card.
 */
export function OfferFavButton({ offer }: OfferFavButtonProps) {
  const theme = useThemeColor();
  const t = useT();
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5 }}>
      <Box component="span" sx={{ display: 'inline-flex', padding: 0.5 }}>
        <FavToggleButton filled color={theme.primaryColor} label={t('app.likes')} />
      </Box>
      <Typography component="span" sx={{ fontWeight: 'bold' }}>
        {offer.totalLikes ?? ''}
      </Typography>
    </Box>
  );
}
