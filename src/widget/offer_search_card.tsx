import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import { shortenText } from '../utils/app_utils';
import { useThemeColor } from './custom_theme_provider';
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
      {/* buildHeader */}
      <Box
        sx={{
          paddingInline: 1.5,
          paddingBlockStart: 1,
          display: 'flex',
          flexDirection: 'column',
          gap: 0.5,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
          <LocalOfferIcon fontSize="small" sx={{ color: primary }} aria-hidden />
          <Typography
            dir="auto"
            sx={{ color: primary, fontWeight: 'bold', overflowWrap: 'anywhere' }}
          >
            {offer.title ?? ''}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
          <AccountBalanceIcon fontSize="small" sx={{ color: primary }} aria-hidden />
          <Typography
            dir="auto"
            variant="body2"
            sx={{ color: '#000000', overflowWrap: 'anywhere' }}
          >
            {offer.ownerName ?? ''}
          </Typography>
        </Box>
      </Box>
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
