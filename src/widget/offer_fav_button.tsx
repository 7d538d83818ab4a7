import type { Offer } from '../data/local/entity/offer';
import { useT } from '../l10n/app_localizations';
import { useThemeColor } from '../utils/theme/custom_theme_provider';
import { FavToggleButton } from './fav_toggle_button';
import './offer_card.css';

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
    <span className="offer-likes">
      <FavToggleButton
        filled
        color={theme.primaryColor}
        label={t('app.likes')}
        className="offer-likes__heart"
      />
      <span className="offer-likes__count">{offer.totalLikes ?? ''}</span>
    </span>
  );
}
