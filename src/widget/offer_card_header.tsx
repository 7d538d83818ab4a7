import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { Offer } from '../data/local/entity/offer';
import { useThemeColor } from '../utils/theme/custom_theme_provider';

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
  const wrapping = oneLine ? {} : { overflowWrap: 'anywhere' };
  return (
    <Box
      sx={{
        paddingInline: 1.5,
        paddingBlockStart: 1,
        paddingBlockEnd: oneLine ? 1 : 0,
        display: 'flex',
        flexDirection: 'column',
        gap: 0.5,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
        <LocalOfferIcon fontSize="small" sx={{ color: primary }} aria-hidden />
        <Typography
          dir="auto"
          noWrap={oneLine}
          sx={{ color: primary, fontWeight: 'bold', minWidth: 0, ...wrapping }}
        >
          {offer.title ?? ''}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
          <AccountBalanceIcon fontSize="small" sx={{ color: primary }} aria-hidden />
          <Typography
            dir="auto"
            variant="body2"
            noWrap={oneLine}
            sx={{ color: '#000000', minWidth: 0, ...wrapping }}
          >
            {owner}
          </Typography>
        </Box>
        {end}
      </Box>
    </Box>
  );
}
