import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useT } from '../l10n/app_localizations';

/** The busy indicator of lists and pages: a spinner centred near the top of its area. */
export function LoadingWidget() {
  const t = useT();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', paddingBlock: 3, width: '100%' }}>
      <CircularProgress aria-label={t('app.loading')} />
    </Box>
  );
}
