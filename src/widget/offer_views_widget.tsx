/*
 * The icon's translated title tells a screen reader what the bare number counts, and memo skips a
 * parent's re-render while `views` is unchanged.
 */
import VisibilityIcon from '@mui/icons-material/Visibility';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import { useT } from '../l10n/app_localizations';
import { blueGreySwatch } from '../utils/theme/app_theme';

/** The number of views beside a blue-grey eye. */
export const OfferViewsWidget = memo(function OfferViewsWidget({
  views,
}: {
  /**
   * Null leaves the text empty beside the eye, while 0 still prints as 0.
   */
  views: number | null;
}) {
  const t = useT();
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5 }}>
      <VisibilityIcon
        sx={{ color: blueGreySwatch.primary }}
        titleAccess={t('offer_details_page.views')}
      />
      <Typography component="span" variant="body2">
        {views ?? ''}
      </Typography>
    </Box>
  );
});
