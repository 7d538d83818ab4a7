/*
 * Renders a full-height alert with a title, an explanation, the cause in small text and a retry
 * button. It keeps no state: describe turns the error into text at each render, and a click goes
 * straight to the onRetry that the parent passed.
 */
import StorageIcon from '@mui/icons-material/Storage';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useT } from '../l10n/app_localizations';

export interface StartupErrorPageProps {
  /** What went wrong, shown small for whoever helps the administrator. */
  error: unknown;
  /**
   * The page stays as it is after a click, so the parent has to replace it once a retry works.
   */
  onRetry: () => void;
}

/**
 * Takes any value, since JavaScript can throw anything. An Error gives "name: message", or its
 * name alone when the message is empty, so that no loose colon shows; a thrown string such as
 * "locked" comes out unchanged.
 */
function describe(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

/** Shown in place of the app when its local database cannot be opened. */
export function StartupErrorPage({ error, onRetry }: StartupErrorPageProps) {
  const t = useT();
  return (
    <Box
      component="main"
      role="alert"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        px: 3,
        py: 4,
        textAlign: 'center',
        bgcolor: '#fff',
      }}
    >
      <StorageIcon sx={{ fontSize: 56, color: 'error.main' }} aria-hidden />
      <Typography component="h1" variant="h5" sx={{ fontWeight: 700 }}>
        {t('app.database_error.title')}
      </Typography>
      <Typography sx={{ maxWidth: 420 }}>{t('app.database_error.message')}</Typography>
      <Typography
        component="pre"
        variant="caption"
        sx={{
          color: 'text.secondary',
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-word',
          maxWidth: 420,
          m: 0,
        }}
        dir="ltr"
      >
        {describe(error)}
      </Typography>
      {/* The theme's light green is too pale behind a white label. */}
      <Button
        variant="contained"
        onClick={onRetry}
        sx={{
          bgcolor: '#2E7D32',
          color: '#fff',
          minWidth: 160,
          fontWeight: 700,
          '&:hover': { bgcolor: '#1B5E20' },
        }}
      >
        {t('app.database_error.retry')}
      </Button>
    </Box>
  );
}
