import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState } from 'react';
import { useT } from '../l10n/app_localizations';
import { useThemeColor } from '../utils/theme/custom_theme_provider';
import { PrimaryRaisedButton } from './primary_raised_button';

export interface RetryBannerProps {
  /** The retry button's action; no button without one (a retry that could never succeed). */
  onRetry?: () => void;
  /** The text's key; "main_page.offline" unless given. */
  message?: string;
  /**
   * "top": hangs below the bar above it (its parent is the positioned bar area);
   * "bottom": along the bottom of a positioned screen; "inline": in the flow, as the whole body.
   */
  placement: 'top' | 'bottom' | 'inline';
  /**
   * "status" where the failure of a background load is news the screen goes on without;
   * "alert" where an action the administrator asked for failed, or the screen cannot be shown.
   */
  role: 'status' | 'alert';
  /** A retry is under way: a progress indicator in place of the button. */
  busy?: boolean;
}

/** The shortest time a retry shows as running, so that a tap is seen to do something. */
export const retryFeedbackMs = 800;

/**
 * A retry that stays visibly running: `busy` from the tap until `settled` (the outcome is in)
 * and for at least `minimumMs`, however fast the server refuses.
 */
export function useRetryFeedback(
  onRetry: () => void,
  settled: boolean,
  minimumMs = retryFeedbackMs,
): { busy: boolean; retry: () => void } {
  const [tapped, setTapped] = useState(false);
  const [waiting, setWaiting] = useState(false);
  useEffect(() => {
    if (!waiting) return;
    const timer = setTimeout(() => setWaiting(false), minimumMs);
    return () => clearTimeout(timer);
  }, [waiting, minimumMs]);
  const busy = tapped && (waiting || !settled);
  // Over: forget the tap (during render, so a later load elsewhere never shows as a retry).
  if (tapped && !busy) setTapped(false);
  const retry = useCallback(() => {
    setTapped(true);
    setWaiting(true);
    onRetry();
  }, [onRetry]);
  return { busy, retry };
}

const outer = {
  top: {
    position: 'absolute',
    top: '100%',
    insetInline: 0,
    justifyContent: 'center',
    pt: 1,
    px: 1,
    // Only the banner itself takes taps; the list around it stays usable.
    pointerEvents: 'none',
  },
  bottom: { position: 'absolute', insetInline: 0, insetBlockEnd: 0, zIndex: 3 },
  inline: { justifyContent: 'center', padding: 3 },
} as const;

/**
 * "main_page.offline" with the retry button on the theme's primary colour. White text needs a
 * dark ground over pictures, so the banner always brings its own.
 */
export function RetryBanner({
  onRetry,
  message = 'main_page.offline',
  placement,
  role,
  busy = false,
}: RetryBannerProps) {
  const t = useT();
  const theme = useThemeColor();
  return (
    <Box sx={{ display: 'flex', ...outer[placement] }}>
      <Box
        role={role}
        sx={{
          pointerEvents: 'auto',
          flex: placement === 'bottom' ? 1 : undefined,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexWrap: 'wrap',
          gap: 1.5,
          maxWidth: '100%',
          px: 2,
          py: placement === 'bottom' ? 1.5 : 1,
          borderRadius: placement === 'bottom' ? 0 : 2,
          // Opaque: text scrolled under it must not show through and blur its own.
          bgcolor: '#212121',
        }}
      >
        <Typography sx={{ color: '#fff', textAlign: 'center', fontSize: 14 }}>
          {t(message)}
        </Typography>
        {busy ? (
          <CircularProgress
            size={28}
            aria-label={t('app.loading')}
            sx={{ color: '#fff', m: 0.75 }}
          />
        ) : (
          onRetry && (
            <PrimaryRaisedButton
              color={theme.primaryColor}
              onClick={onRetry}
              sx={{ flexShrink: 0 }}
            >
              {t('main_page.retry')}
            </PrimaryRaisedButton>
          )
        )}
      </Box>
    </Box>
  );
}
