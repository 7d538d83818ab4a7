import { memo } from 'react';
import { shortenText } from '../utils/app_utils';
import { useThemeColor } from '../utils/theme/custom_theme_provider';
import { cardColours, cardLabel, cardTapArea, type OfferCardProps } from './offer_card';
import './offer_card.css';
import { OfferCardHeader } from './offer_card_header';

const descriptionMaxLength = 50;

/** One offer in the search results: title, owner and the start of the description. */
export const OfferSearchCard = memo(function OfferSearchCard({ offer, onOpen }: OfferCardProps) {
  const primary = useThemeColor().primaryColor;

  const open = () => {
    // Taking the focus from the search field closes the on-screen keyboard.
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
    onOpen(offer);
  };

  return (
    <div data-testid="offer-search-card" className="offer-card" style={cardColours(primary)}>
      {cardTapArea(cardLabel(offer), open)}
      <OfferCardHeader offer={offer} owner={offer.ownerName ?? ''} oneLine={false} />
      <p dir="auto" className="offer-card__text offer-card__description">
        {shortenText(offer.description, descriptionMaxLength)}
      </p>
    </div>
  );
});
