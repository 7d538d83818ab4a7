import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { useLocalization } from '../l10n/app_localizations';
import { localeTag } from '../l10n/locale';
import { fillText } from '../l10n/lookup';
import type { SyncProgress } from '../store/app_state';
import { useParentViewModel } from '../store/store_connector';
import { lightGreenSwatch } from '../utils/theme/app_theme';
import { LoadingWidget } from './loading_widget';

const MEGABYTE = 1024 * 1024;

/** A byte count as the locale writes it, in kilobytes below one megabyte. */
function formatBytes(bytes: number, tag: string): string {
  const megabytes = bytes >= MEGABYTE;
  return new Intl.NumberFormat(tag, {
    style: 'unit',
    unit: megabytes ? 'megabyte' : 'kilobyte',
    maximumFractionDigits: megabytes ? 1 : 0,
  }).format(bytes / (megabytes ? MEGABYTE : 1024));
}

/** The text and the filled share (0 to 100; null when unknown) of a progress report. */
export function describeSyncProgress(
  progress: SyncProgress,
  t: (key: string) => string,
  tag: string,
): { text: string; percent: number | null } {
  const count = new Intl.NumberFormat(tag);
  const share = (done: number, total: number) =>
    total > 0 ? Math.min(100, (100 * done) / total) : 100;
  switch (progress.phase) {
    case 'receiving': {
      const { done, total } = progress;
      if (done === 0) return { text: t('main_page.sync.receiving'), percent: null };
      // A size the server announced but the body outgrew (a proxy recompressing it) says nothing.
      if (total === null || done > total)
        return {
          text: fillText(t('main_page.sync.received'), { received: formatBytes(done, tag) }),
          percent: null,
        };
      return {
        text: fillText(t('main_page.sync.received_of'), {
          received: formatBytes(done, tag),
          total: formatBytes(total, tag),
        }),
        percent: share(done, total),
      };
    }
    case 'storing': {
      const total = progress.total ?? progress.done;
      return {
        text: fillText(t('main_page.sync.storing'), {
          stored: count.format(progress.done),
          total: count.format(total),
        }),
        percent: share(progress.done, total),
      };
    }
    case 'loading':
      return { text: t('main_page.sync.loading'), percent: 100 };
  }
}

/**
 * The main page's busy indicator. While a sync with the server runs it also says how far the
 * sync has come: a first sync of tens of thousands of offers takes a while, and a bare spinner
 * cannot tell a slow sync from a stuck one.
 */
export function SyncProgressWidget() {
  const progress = useParentViewModel().mainPageViewModel.mainPageState.syncProgress;
  const { t, locale } = useLocalization();
  const textId = useId();
  if (progress === null) return <LoadingWidget />;
  const { text, percent } = describeSyncProgress(progress, t, localeTag(locale));
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingBottom: 3 }}>
      <LoadingWidget />
      <Box sx={{ width: '100%', maxWidth: 280, paddingInline: 2 }}>
        <Typography id={textId} sx={{ textAlign: 'center', fontSize: 14, mb: 1 }}>
          {text}
        </Typography>
        <LinearProgress
          aria-labelledby={textId}
          variant={percent === null ? 'indeterminate' : 'determinate'}
          value={percent ?? undefined}
          // The darkest greens on white, so that the bar stands out of the grey page.
          sx={{
            height: 6,
            borderRadius: 3,
            bgcolor: '#fff',
            '& .MuiLinearProgress-bar': { bgcolor: lightGreenSwatch[800] },
          }}
        />
      </Box>
    </Box>
  );
}
