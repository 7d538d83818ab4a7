import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import { shortenText } from '../utils/app_utils';
import { useThemeColor } from '../utils/theme/custom_theme_provider';
import { OfferCardHeader } from './offer_card_header';
import { CardTapArea, cardLabel, type OfferCardProps } from './offer_card';

const descriptionMaxLength = 50;

/** One offer in the search results: title, owner and the start of the description. */
export const OfferSearchCard = memo(function OfferSearchCard({ offer, onOpen }: OfferCardProps) {
  const theme = useThemeColor();
  const primary = theme.primaryColor;

  const open = () => {
    // Taking the focus from the search field closes the on-screen keyboard.
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
    onOpen(offer);
  };

  return (
    <Card data-testid="offer-search-card" sx={{ position: 'relative' }}>
      <CardTapArea label={cardLabel(offer)} onTap={open} color={primary} />
      <OfferCardHeader offer={offer} owner={offer.ownerName ?? ''} oneLine={false} />
      <Typography
        dir="auto"
        variant="body2"
        sx={{
          paddingInline: 1.5,
          paddingBlock: 1,
          textAlign: 'start',
          color: '#000000',
          overflowWrap: 'anywhere',
        }}
      >
        {shortenText(offer.description, descriptionMaxLength)}
      </Typography>
    </Card>
  );
});
