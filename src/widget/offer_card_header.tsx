import type { ReactNode } from 'react';
import type { Offer } from '../data/local/entity/offer';
import { useThemeColor } from '../utils/theme/custom_theme_provider';
import './offer_card.css';
import { cardIcon } from './offer_icons';

export interface OfferCardHeaderProps {
  offer: Offer;
  /** The owner as shown: shortened on the list's card, whole on the search card. */
  owner: string;
  /** One line each, cut with an ellipsis (the list's card has a fixed height); else they wrap. */
  oneLine: boolean;
  /** At the end of the owner row: the list card's end date. */
  end?: ReactNode;
}

/**
 * buildHeader of both offer cards: the offer tag and the title, then the bank and the owner.
 * The offer's texts take the direction of their own language (dir="auto").
 */
export function OfferCardHeader({ offer, owner, oneLine, end }: OfferCardHeaderProps) {
  const primary = useThemeColor().primaryColor;
  return (
    <div
      className={oneLine ? 'offer-card__header offer-card__header--one-line' : 'offer-card__header'}
    >
      <div className="offer-card__row">
        {cardIcon('offerTag', primary)}
        <p dir="auto" className="offer-card__title" style={{ color: primary }}>
          {offer.title ?? ''}
        </p>
      </div>
      <div className="offer-card__row offer-card__row--between">
        <div className="offer-card__row">
          {cardIcon('bank', primary)}
          <p dir="auto" className="offer-card__owner">
            {owner}
          </p>
        </div>
        {end}
      </div>
    </div>
  );
}
