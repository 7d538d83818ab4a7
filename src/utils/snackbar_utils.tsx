import Fade from '@mui/material/Fade';
import Snackbar from '@mui/material/Snackbar';
import { getContrastRatio, useTheme } from '@mui/material/styles';
import { type Ref, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';

interface FloatingMessage {
  id: number;
  color: string;
  message: string;
}

/** How long a message stays fully shown, and how long it takes to come and to go. */
export const snackBarShownMs = 2000;
export const snackBarTransitionMs = 1000;

/** A value kept outside React, for useSyncExternalStore. */
function externalValue<T>(initial: T) {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next: T): void {
      if (Object.is(next, value)) return;
      value = next;
      for (const listener of listeners) listener();
    },
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

const queue = externalValue<readonly FloatingMessage[]>([]);
let nextId = 1;

export const SnackBarUtils = {
  /**
   * Shows a short floating message on `color`. Messages asked for while one is
   * showing wait their turn, so each is seen for the full time.
   */
  showFloatingSnackBar(color: string, message: string): void {
    queue.set([...queue.get(), { id: nextId++, color, message }]);
  },

  /** Drops every waiting and showing message (tests start clean with it). */
  clear(): void {
    queue.set([]);
  },
};

/** How far above the frame's bottom edge each message on screen reaches, by owner. */
const rooms = new Map<number, number>();
const room = externalValue(0);
let nextOwner = 1;

function setRoom(owner: number, reach: number | null): void {
  if (reach === null) rooms.delete(owner);
  else rooms.set(owner, reach);
  room.set(Math.max(0, ...rooms.values()));
}

/**
 * How many pixels above the frame's bottom edge the floating messages on screen reach (0 when
 * none shows): what floating buttons at the bottom rise by, so that no message covers them.
 */
export function useFloatingMessageRoom(): number {
  return useSyncExternalStore(room.subscribe, room.get, room.get);
}

/**
 * A ref for the root of a floating message anchored at the bottom (a Snackbar): while it is
 * mounted it reports how far up it reaches, for useFloatingMessageRoom.
 */
export function useFloatingMessageReport(): Ref<HTMLDivElement> {
  const [owner] = useState(() => nextOwner++);
  const observer = useRef<ResizeObserver | null>(null);
  useEffect(() => () => setRoom(owner, null), [owner]);
  return useCallback(
    (node: HTMLDivElement | null) => {
      observer.current?.disconnect();
      observer.current = null;
      if (!node) {
        setRoom(owner, null);
        return;
      }
      // Fixed to the frame's bottom: its own bottom offset plus its height.
      const measure = () =>
        setRoom(owner, node.offsetHeight + (parseFloat(getComputedStyle(node).bottom) || 0));
      measure();
      if (typeof ResizeObserver === 'undefined') return;
      observer.current = new ResizeObserver(measure);
      observer.current.observe(node);
    },
    [owner],
  );
}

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
 * Bold text, at body size where its colour is legible enough, else large: MUI picks the text
 * colour for 3:1, which suffices only for large text (white on the theme's green is 4.1:1).
 * Regular weight at 14 px reads faint on a phone held at arm's length.
 */
function messageSize(text: string, background: string) {
  return legibleAtBodySize(text, background)
    ? { fontSize: '1rem', fontWeight: 700 }
    : { fontSize: '1.1875rem', fontWeight: 700 };
}

/** Shows the floating messages; mount it once, inside the app's theme. */
export function SnackBarHost() {
  const messages = useSyncExternalStore(queue.subscribe, queue.get, queue.get);
  const theme = useTheme();
  const current = messages[0] as FloatingMessage | undefined;
  const [closingId, setClosingId] = useState<number | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const report = useFloatingMessageReport();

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
    queue.set(queue.get().filter((message) => message.id !== id));
  }, []);

  if (!current) return null;
  const textColor = readableOn(current.color, theme.palette.getContrastText);
  return (
    <Snackbar
      key={current.id}
      ref={report}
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
