/*
 * Draws a small button from the count its parent passes in and hands taps back through `onOpen`,
 * keeping no state of its own.
 */
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import Button from '@mui/material/Button';
import { useT } from '../l10n/app_localizations';
import { fillText } from '../l10n/lookup';

/** "N waiting to send": shown while the outbox holds anything; opens its list. */
export function OutboxEntryButton({ count, onOpen }: { count: number; onOpen: () => void }) {
  const t = useT();
  // Stays below `useT`, so the same hooks run when the count goes from 0 to 3 and the button
  // appears.
  if (count === 0) return null;
  return (
    <Button
      size="small"
      variant="contained"
      startIcon={<CloudUploadIcon />}
      onClick={onOpen}
      sx={{
        bgcolor: '#37474F',
        color: '#FFFFFF',
        borderRadius: 4,
        textTransform: 'none',
        '&:hover': { bgcolor: '#263238' },
      }}
    >
      {fillText(t('app.outbox.waiting'), { count: String(count) })}
    </Button>
  );
}
