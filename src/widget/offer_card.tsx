import TimerIcon from '@mui/icons-material/Timer';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import type { Offer } from '../data/local/entity/offer';
import { datePart, shortenText } from '../utils/app_utils';
import { useThemeColor } from '../utils/theme/custom_theme_provider';
import { NetworkImage } from './network_image';
import { imageCacheLifetimes, imageRetryDelays } from './network_image_policy';
import { OfferCardHeader } from './offer_card_header';
import { OfferFavButton } from './offer_fav_button';

export const offerCardHeight = 296;
export const offerCardImageHeight = 172;
/** Space around a card in the list. */
export const offerCardMargin = 6;

const ownerMaxLength = 15;
const descriptionMaxLength = 25;
const cardImageCache = { maxAgeSeconds: imageCacheLifetimes.offerCard };

/**
 * A transparent button over the whole card opens it: the card stays one control for touch,
 * keyboard and screen readers without nesting the picture's refresh button inside another.
 */
export function CardTapArea({
  label,
  onTap,
  color,
}: {
  label: string;
  onTap: () => void;
  color: string;
}) {
  return (
    <ButtonBase
      aria-label={label}
      onClick={onTap}
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 1,
        borderRadius: 'inherit',
        '&.Mui-focusVisible': { outline: `2px solid ${color}`, outlineOffset: -2 },
      }}
    />
  );
}

/** The name a card is announced by. */
export function cardLabel(offer: Offer): string {
  return offer.title || offer.ownerName || offer.description || '';
}

export interface OfferCardProps {
  offer: Offer;
  /** A tap on the card (outside the picture's refresh button): the host opens the offer. */
  onOpen: (offer: Offer) => void;
}

/**
 * One offer of the main list: header, picture, likes and a short description, at a fixed height.
 * The offer's own texts take the direction of their language (dir="auto"), whatever the screen's.
 */
export const OfferCard = memo(function OfferCard({ offer, onOpen }: OfferCardProps) {
  const theme = useThemeColor();
  const primary = theme.primaryColor;

  const navigateToOfferDetail = () => onOpen(offer);

  return (
    <Card
      data-testid="offer-card"
      sx={{
        position: 'relative',
        height: offerCardHeight,
        display: 'flex',
        flexDirection: 'column',
        marginInline: `${offerCardMargin}px`,
        marginBlock: `${offerCardMargin}px`,
      }}
    >
      <CardTapArea label={cardLabel(offer)} onTap={navigateToOfferDetail} color={primary} />
      <OfferCardHeader
        offer={offer}
        owner={shortenText(offer.ownerName, ownerMaxLength)}
        oneLine
        end={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, flexShrink: 0 }}>
            <TimerIcon fontSize="small" sx={{ color: primary }} aria-hidden />
            <Typography variant="body2" component="span" dir="ltr" sx={{ color: primary }}>
              {datePart(offer.validTo)}
            </Typography>
          </Box>
        }
      />
      {/* buildOfferImage: above the tap area, but only its refresh button takes taps. */}
      <Box
        sx={{
          position: 'relative',
          zIndex: 2,
          pointerEvents: 'none',
          '& button': { pointerEvents: 'auto' },
        }}
      >
        <NetworkImage
          url={offer.imageUrl}
          fit="fill"
          cache={cardImageCache}
          retryDelayMs={imageRetryDelays.offerCard}
          height={offerCardImageHeight}
        />
      </Box>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: 1,
          paddingInline: 1,
        }}
      >
        <OfferFavButton offer={offer} />
        <Typography dir="auto" variant="body2" noWrap sx={{ color: '#000000', minWidth: 0 }}>
          {shortenText(offer.description, descriptionMaxLength)}
        </Typography>
      </Box>
    </Card>
  );
});
