import { type Theme, ThemeProvider, useTheme } from '@mui/material/styles';
import {
  createContext,
  memo,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { type HistoryLike, type ScreenEntry, ScreenStack } from './screen_stack';

export interface NavigatorApi {
  /** Shows a screen on top; resolves with what `pop` hands back, undefined after the back action. */
  push<T = unknown>(screen: ReactNode): Promise<T | undefined>;
  /** Puts a screen in place of the top one; back never returns to the replaced screen. */
  replace(screen: ReactNode): void;
  /** Closes the top screen; does nothing on the root screen. */
  pop(result?: unknown): void;
  /** Whether the screen asking has a screen below it to return to. */
  canPop: boolean;
}

interface ScreenPlace {
  index: number;
  isTop: boolean;
}

const StackContext = createContext<ScreenStack | null>(null);
const ScreenPlaceContext = createContext<ScreenPlace | null>(null);

interface SavedView {
  scroll: Array<[Element, number, number]>;
  focus: HTMLElement | null;
}

/** The focus and the scroll offsets of a screen about to be covered, to put back when it shows again. */
function saveView(layer: HTMLElement): SavedView {
  const scroll: Array<[Element, number, number]> = [];
  for (const element of [layer, ...Array.from(layer.querySelectorAll('*'))]) {
    if (element.scrollTop !== 0 || element.scrollLeft !== 0)
      scroll.push([element, element.scrollTop, element.scrollLeft]);
  }
  const active = layer.ownerDocument.activeElement;
  return { scroll, focus: active instanceof HTMLElement && layer.contains(active) ? active : null };
}

function restoreView(layer: HTMLElement, saved: SavedView): void {
  for (const [element, top, left] of saved.scroll) {
    if (!layer.contains(element)) continue;
    element.scrollTop = top;
    element.scrollLeft = left;
  }
  if (saved.focus && layer.contains(saved.focus)) saved.focus.focus({ preventScroll: true });
}

interface LayerProps {
  entry: ScreenEntry;
  index: number;
  isTop: boolean;
  register: (key: number, element: HTMLElement | null) => void;
  takeSaved: (key: number) => SavedView | undefined;
}

/**
 * One screen of the stack. Screens below the top stay mounted (their state lives on)
 * but are not shown and cannot be reached by focus or assistive technology. Their
 * dialogs, drawers and menus are portalled into the screen itself, so they hide with it.
 * A covered screen stays laid out: without layout (display: none) its virtualised list would
 * measure every card at 0 px, and come back elsewhere with a height it then has to relearn.
 */
const Layer = memo(function Layer({ entry, index, isTop, register, takeSaved }: LayerProps) {
  // Held as state: the screen is drawn only once its layer exists. Drawn in the same commit,
  // a portal of the screen (the drawer, kept mounted) would look for its container before the
  // layer's ref is set, and land under <body>, above every dialog and message of the frame.
  const [element, setElementState] = useState<HTMLDivElement | null>(null);
  const setElement = useCallback(
    (node: HTMLDivElement | null) => {
      setElementState(node);
      register(entry.key, node);
    },
    [entry.key, register],
  );

  useLayoutEffect(() => {
    if (!isTop || !element) return;
    const saved = takeSaved(entry.key);
    if (saved) restoreView(element, saved);
  }, [isTop, element, entry.key, takeSaved]);

  const outer = useTheme();
  const theme = useMemo<Theme>(() => {
    const container = () => element ?? document.body;
    const components = outer.components ?? {};
    return {
      ...outer,
      components: {
        ...components,
        MuiModal: {
          ...components.MuiModal,
          // A modal left open on a covered screen must neither show nor pull focus to itself.
          defaultProps: {
            ...components.MuiModal?.defaultProps,
            container,
            disableEnforceFocus: !isTop,
          },
        },
        MuiPopper: {
          ...components.MuiPopper,
          defaultProps: { ...components.MuiPopper?.defaultProps, container },
        },
      },
    };
  }, [outer, isTop, element]);

  const place = useMemo<ScreenPlace>(() => ({ index, isTop }), [index, isTop]);

  return (
    <div
      ref={setElement}
      data-screen-index={index}
      inert={!isTop}
      aria-hidden={isTop ? undefined : true}
      style={{
        // Both: a descendant that sets its own visibility still draws nothing.
        visibility: isTop ? 'visible' : 'hidden',
        opacity: isTop ? 1 : 0,
        position: 'fixed',
        inset: 0,
        overflowX: 'hidden',
        overflowY: 'auto',
        overscrollBehavior: 'contain',
      }}
    >
      {element && (
        <ThemeProvider theme={theme}>
          <ScreenPlaceContext.Provider value={place}>{entry.screen}</ScreenPlaceContext.Provider>
        </ThemeProvider>
      )}
    </div>
  );
});

export interface NavigatorProps {
  /** The root screen. */
  initial: ReactNode;
  /** The browser's session history; tests may hand in their own. */
  history?: HistoryLike | null;
}

/** The screen stack, kept in step with the browser's back and forward actions. */
export function Navigator({ initial, history }: NavigatorProps) {
  const [stack] = useState(
    () =>
      new ScreenStack(
        initial,
        history !== undefined ? history : typeof window !== 'undefined' ? window.history : null,
      ),
  );
  const screens = useSyncExternalStore(stack.subscribe, stack.getScreens, stack.getScreens);

  const elements = useRef(new Map<number, HTMLElement>());
  const saved = useRef(new Map<number, SavedView>());
  const register = useCallback((key: number, element: HTMLElement | null) => {
    if (element) elements.current.set(key, element);
    else {
      elements.current.delete(key);
      saved.current.delete(key);
    }
  }, []);
  const takeSaved = useCallback((key: number) => {
    const view = saved.current.get(key);
    saved.current.delete(key);
    return view;
  }, []);

  useEffect(() => {
    stack.onBeforeCover((key) => {
      const element = elements.current.get(key);
      if (element) saved.current.set(key, saveView(element));
    });
    stack.attach();
    if (typeof window === 'undefined') return;
    const onPopState = (event: PopStateEvent) => stack.handlePopState(event.state);
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      stack.onBeforeCover(null);
    };
  }, [stack]);

  return (
    <StackContext.Provider value={stack}>
      {screens.map((entry, index) => (
        <Layer
          key={entry.key}
          entry={entry}
          index={index}
          isTop={index === screens.length - 1}
          register={register}
          takeSaved={takeSaved}
        />
      ))}
    </StackContext.Provider>
  );
}

function useStack(): ScreenStack {
  const stack = useContext(StackContext);
  if (!stack) throw new Error('useNavigator() needs a <Navigator> above this component');
  return stack;
}

export function useNavigator(): NavigatorApi {
  const stack = useStack();
  const place = useContext(ScreenPlaceContext);
  // Within a screen the answer is fixed by its place, so asking does not rebuild it on every push.
  const canPop = place ? place.index > 0 : stack.depth > 1;
  return useMemo<NavigatorApi>(
    () => ({
      push: <T,>(screen: ReactNode) => stack.push<T>(screen),
      replace: (screen: ReactNode) => stack.replace(screen),
      pop: (result?: unknown) => stack.pop(result),
      canPop,
    }),
    [stack, canPop],
  );
}

/** Whether the calling screen is the one on top (true outside any screen). */
export function useIsTopScreen(): boolean {
  return useContext(ScreenPlaceContext)?.isTop ?? true;
}

/**
 * While `active`, the browser's back action runs `onBack` instead of closing the screen
 * (a search field or a panel that back should close first). Activate it from the top screen.
 */
export function useBackHandler(active: boolean, onBack: () => void): void {
  const stack = useStack();
  const latest = useRef(onBack);
  useLayoutEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active) return;
    const id = stack.addBackHandler(() => latest.current());
    return () => stack.removeBackHandler(id);
  }, [active, stack]);
}
