import { type CSSProperties, memo } from 'react';
import type { Offer } from '../data/local/entity/offer';
import { datePart, shortenText } from '../utils/app_utils';
import { useThemeColor } from '../utils/theme/custom_theme_provider';
import { NetworkImage } from './network_image';
import { imageCacheLifetimes, imageRetryDelays } from './network_image_policy';
import './offer_card.css';
import { OfferCardHeader } from './offer_card_header';
import { OfferFavButton } from './offer_fav_button';
import { cardIcon } from './offer_icons';
import { prefetchCardPicture } from './picture_prefetch';

export const offerCardHeight = 296;
export const offerCardImageHeight = 172;
/** Space around a card in the list. */
export const offerCardMargin = 6;

const ownerMaxLength = 15;
const descriptionMaxLength = 25;
const cardImageCache = { maxAgeSeconds: imageCacheLifetimes.offerCard };

/** Fetches a card's picture before the card is drawn, with the card's own cache settings. */
export function prefetchOfferPicture(offer: Offer): void {
  if (offer.imageUrl)
    prefetchCardPicture(offer.imageUrl, cardImageCache.maxAgeSeconds, imageRetryDelays.offerCard);
}

/**
 * A transparent button over the whole card opens it: the card stays one control for touch,
 * keyboard and screen readers without nesting the picture's refresh button inside another.
 */
export function cardTapArea(label: string, onTap: () => void) {
  return <button type="button" className="offer-card__tap" aria-label={label} onClick={onTap} />;
}

/** The name a card is announced by. */
export function cardLabel(offer: Offer): string {
  return offer.title || offer.ownerName || offer.description || '';
}

/** The colour of a card's focus ring, for the card's fixed rules. */
export function cardColours(primary: string): CSSProperties {
  return { '--offer-primary': primary } as CSSProperties;
}

export interface OfferCardProps {
  offer: Offer;
  /** A tap on the card (outside the picture's refresh button): the host opens the offer. */
  onOpen: (offer: Offer) => void;
}

/**
 * One offer of the main list: header, picture, likes and a short description, at a fixed height.
 * The offer's own texts take the direction of their language (dir="auto"), whatever the screen's.
 * Plain elements with fixed rules (offer_card.css): the list mounts these while it scrolls.
 */
export const OfferCard = memo(function OfferCard({ offer, onOpen }: OfferCardProps) {
  const primary = useThemeColor().primaryColor;

  const navigateToOfferDetail = () => onOpen(offer);

  return (
    <div
      data-testid="offer-card"
      className="offer-card offer-card--one-line"
      style={{
        ...cardColours(primary),
        height: offerCardHeight,
        marginInline: offerCardMargin,
        marginBlock: offerCardMargin,
      }}
    >
      {cardTapArea(cardLabel(offer), navigateToOfferDetail)}
      <OfferCardHeader
        offer={offer}
        owner={shortenText(offer.ownerName, ownerMaxLength)}
        oneLine
        end={
          <span className="offer-card__end">
            {cardIcon('timer', primary)}
            <span dir="ltr" className="offer-card__date" style={{ color: primary }}>
              {datePart(offer.validTo)}
            </span>
          </span>
        }
      />
      {/* buildOfferImage: above the tap area, but only its refresh button takes taps. */}
      <div className="offer-card__picture">
        <NetworkImage
          url={offer.imageUrl}
          fit="fill"
          cache={cardImageCache}
          retryDelayMs={imageRetryDelays.offerCard}
          height={offerCardImageHeight}
        />
      </div>
      <div className="offer-card__bottom">
        <OfferFavButton offer={offer} />
        <p dir="auto" className="offer-card__text">
          {shortenText(offer.description, descriptionMaxLength)}
        </p>
      </div>
    </div>
  );
});
