import Fade from '@mui/material/Fade';
import Snackbar from '@mui/material/Snackbar';
import { getContrastRatio, useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';

interface FloatingMessage {
  id: number;
  color: string;
  message: string;
}

/** How long a message stays fully shown, and how long it takes to come and to go. */
export const snackBarShownMs = 2000;
export const snackBarTransitionMs = 1000;

let queue: readonly FloatingMessage[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function setQueue(next: readonly FloatingMessage[]): void {
  queue = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const getQueue = () => queue;

export const SnackBarUtils = {
  /**
   * Shows a short floating message on `color`. Messages asked for while one is
   * showing wait their turn, so each is seen for the full time.
   */
  showFloatingSnackBar(color: string, message: string): void {
    setQueue([...queue, { id: nextId++, color, message }]);
  },

  /** Drops every waiting and showing message (tests start clean with it). */
  clear(): void {
    setQueue([]);
  },
};

/** A text colour readable on `background`; MUI cannot weigh named colours, so those get white. */
function readableOn(background: string, contrastText: (background: string) => string): string {
  try {
    return contrastText(background);
  } catch {
    return '#fff';
  }
}

/** Whether `text` on `background` is legible at body size (WCAG AA, 4.5:1). */
function legibleAtBodySize(text: string, background: string): boolean {
  try {
    return getContrastRatio(text, background) >= 4.5;
  } catch {
    return false;
  }
}

/**
 * Body-size text where its colour is legible enough, else large bold text: MUI picks the text
 * colour for 3:1, which suffices only for large text (white on the theme's green is 4.1:1).
 */
function messageSize(text: string, background: string) {
  return legibleAtBodySize(text, background) ? {} : { fontSize: '1.1875rem', fontWeight: 700 };
}

/** Shows the floating messages; mount it once, inside the app's theme. */
export function SnackBarHost() {
  const messages = useSyncExternalStore(subscribe, getQueue, getQueue);
  const theme = useTheme();
  const current = messages[0] as FloatingMessage | undefined;
  const [closingId, setClosingId] = useState<number | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  // The snackbar hands only onEnter and onExited on to its transition: count from the start.
  const onEnter = useCallback((id: number) => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setClosingId(id), snackBarTransitionMs + snackBarShownMs);
  }, []);

  const onExited = useCallback((id: number) => {
    setQueue(queue.filter((message) => message.id !== id));
  }, []);

  if (!current) return null;
  const textColor = readableOn(current.color, theme.palette.getContrastText);
  return (
    <Snackbar
      key={current.id}
      open={closingId !== current.id}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      transitionDuration={snackBarTransitionMs}
      slots={{ transition: Fade }}
      slotProps={{
        transition: { onEnter: () => onEnter(current.id), onExited: () => onExited(current.id) },
        content: {
          sx: {
            bgcolor: current.color,
            color: textColor,
            borderRadius: 2,
            fontFamily: theme.typography.fontFamily,
            '& .MuiSnackbarContent-message': messageSize(textColor, current.color),
          },
        },
      }}
      message={current.message}
    />
  );
}
