// The pattern the three creation pages share: the collapsing header with the chosen picture,
// outlined fields with their icons, the picture button with its refusal line (and the one-tap
// shrink beside it), and the button area that follows the request's status.

import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PlaceIcon from '@mui/icons-material/Place';
import MenuItem from '@mui/material/MenuItem';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import {
  type FocusEvent,
  type KeyboardEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';
import type { LocalImageFile } from '../../../data/app_user';
import { useT } from '../../../l10n/app_localizations';
import { useBackHandler, useNavigator } from '../../../navigation/navigator';
import { Status } from '../../../store/app_state';
import { darkGreen } from '../../../utils/theme/app_theme';
import { barColor } from '../../../utils/theme/bar_color';
import { BackButton } from '../../../widget/back_button';
import { CollapsingHeaderLayout, expandedHeaderHeight } from '../../../widget/collapsing_header';
import { useThemeColor } from '../../../utils/theme/custom_theme_provider';
import { usePictureTools } from '../../../widget/picture_tools';
import { PrimaryRaisedButton } from '../../../widget/primary_raised_button';
import { asPicture } from '../../../platform/picture_type';
import {
  afterPicturePicked,
  pictureLimitBytes,
  pictureRefusedKey,
  type PictureState,
} from '../creation_form';

const refusalRed = '#C62828';

/** Scrolls the focused field into view once the on-screen keyboard has opened. */
export function keepInView(event: FocusEvent<HTMLElement>): void {
  const field = event.currentTarget;
  setTimeout(() => field.scrollIntoView?.({ block: 'center', behavior: 'smooth' }), 300);
}

/** A URL for the picture while it is shown, revoked when it is replaced or the page closes. */
export function useObjectUrl(picture: Blob | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  // Made and revoked by the same effect run, so a second run (StrictMode) gets a live URL.
  useEffect(() => {
    const made = picture ? URL.createObjectURL(picture) : null;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the URL lives exactly as long as this run
    setUrl(made);
    return () => {
      if (made) URL.revokeObjectURL(made);
    };
  }, [picture]);
  return url;
}

export interface PictureSlot extends PictureState {
  /** Opens the gallery and checks the chosen file. */
  pick(): Promise<void>;
  /** Set after a refusal: re-encodes the refused picture under the limit and checks it again. */
  shrink: (() => Promise<void>) | null;
  shrinking: boolean;
  shrinkFailed: boolean;
}

/**
 * The page's picture: what the gallery gave, the refusal of a heavy one (which on the offer page
 * also drops the picture accepted before), and the shrink offered for the refused file.
 */
export function usePictureSlot(refusalDropsPicture: boolean): PictureSlot {
  const tools = usePictureTools();
  const [state, setState] = useState<PictureState>({ pickedImage: null, imageMessageKey: null });
  const [refused, setRefused] = useState<LocalImageFile | null>(null);
  const [shrinking, setShrinking] = useState(false);
  const [shrinkFailed, setShrinkFailed] = useState(false);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // Pictures change only here, so the ref is always what the screen shows.
  const current = useRef(state);
  const take = useCallback(
    (file: LocalImageFile | null, isPicture: boolean) => {
      if (file === null) return;
      const next = afterPicturePicked(current.current, file, refusalDropsPicture, isPicture);
      current.current = next;
      setState(next);
      // Only a heavy picture can be made smaller.
      setRefused(next.imageMessageKey === pictureRefusedKey ? file : null);
      setShrinkFailed(false);
    },
    [refusalDropsPicture],
  );

  const pick = useCallback(async () => {
    const file = await tools.picker.pickImage();
    // The name and the type the browser gives come from the file's name: its bytes tell.
    const isPicture = file !== null && (await asPicture(file)) !== null;
    if (live.current) take(file, isPicture);
  }, [tools, take]);

  const shrink = useCallback(async () => {
    if (!refused) return;
    setShrinking(true);
    const outcome = await tools.shrink(refused, { limitBytes: pictureLimitBytes });
    if (!live.current) return;
    setShrinking(false);
    if (outcome.kind === 'shrunk') take(outcome.file, true);
    else setShrinkFailed(true);
  }, [tools, refused, take]);

  return { ...state, pick, shrink: refused ? shrink : null, shrinking, shrinkFailed };
}

export interface CreationLayoutProps {
  title: string;
  /** The accepted picture, shown in the expanded header. */
  picture: Blob | null;
  children: ReactNode;
}

/** The page: the header in the page's colour (with the picture once accepted) over the form card. */
export function CreationLayout({ title, picture, children }: CreationLayoutProps) {
  const theme = useThemeColor();
  const navigator = useNavigator();
  const t = useT();
  const url = useObjectUrl(picture);
  return (
    <Box
      sx={{
        height: '100%',
        '@keyframes creation-open': {
          from: { opacity: 0, transform: 'translateY(24px)' },
          to: { opacity: 1, transform: 'none' },
        },
        animation: 'creation-open 220ms ease-out',
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      <CollapsingHeaderLayout
        title={title}
        color={barColor(theme.appBarColor)}
        start={<BackButton onBack={() => navigator.pop()} color="#FFFFFF" />}
        picture={
          url && (
            <Box
              component="img"
              src={url}
              alt={t('app.chosen_picture')}
              sx={{ width: '100%', height: expandedHeaderHeight, objectFit: 'cover' }}
            />
          )
        }
      >
        <Card sx={{ marginInline: 1.5, marginBlock: 2, padding: 2 }}>{children}</Card>
      </CollapsingHeaderLayout>
    </Box>
  );
}

export type FormTextFieldProps = Omit<TextFieldProps, 'error' | 'helperText' | 'onChange'> & {
  icon: ReactNode;
  /** The message under the field, if its check failed. */
  errorText?: string;
  onText: (text: string) => void;
};

/** An outlined field with its icon; its message shows only after a failed check. */
export function FormTextField({
  icon,
  errorText,
  onText,
  slotProps,
  ...props
}: FormTextFieldProps) {
  return (
    <TextField
      fullWidth
      {...props}
      onChange={(event) => onText(event.target.value)}
      onFocus={keepInView}
      error={errorText !== undefined}
      helperText={errorText}
      slotProps={{
        ...slotProps,
        input: {
          startAdornment: <InputAdornment position="start">{icon}</InputAdornment>,
        },
      }}
    />
  );
}

/** The picture button with its red line, and beside a refusal the button that shrinks it. */
export function PictureField({ label, slot }: { label: string; slot: PictureSlot }) {
  const t = useT();
  return (
    <Box>
      <Button
        variant="outlined"
        fullWidth
        startIcon={<PhotoCameraIcon />}
        onClick={() => void slot.pick()}
        sx={outlinedButtonSx}
      >
        {label}
      </Button>
      <Box
        aria-live="polite"
        sx={{
          display: 'flex',
          alignItems: 'center',
          flexWrap: 'wrap',
          gap: 1,
          minHeight: 24,
          pt: 0.5,
        }}
      >
        {slot.imageMessageKey && (
          <Typography sx={{ color: refusalRed, fontSize: 14, flex: '1 1 160px' }}>
            {t(slot.imageMessageKey)}
          </Typography>
        )}
        {slot.shrink &&
          (slot.shrinking ? (
            <CircularProgress size={24} aria-label={t('app.shrinking_picture')} />
          ) : (
            <Button
              size="small"
              variant="outlined"
              onClick={() => void slot.shrink?.()}
              sx={{ color: '#1B5E20' }}
            >
              {t('app.shrink_picture')}
            </Button>
          ))}
        {slot.shrinkFailed && (
          <Typography role="alert" sx={{ color: refusalRed, fontSize: 14, flexBasis: '100%' }}>
            {t('app.shrink_failed')}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

export interface CreateButtonAreaProps {
  status: Status;
  createLabel: string;
  failedText: string;
  /** A second line under the failure. */
  failedNote?: string;
  onCreate: () => void;
  /** The button's colour. */
  color: string;
  disabled?: boolean;
}

/** By status: the create button; the busy indicator while sending; the failure above the button. */
export function CreateButtonArea({
  status,
  createLabel,
  failedText,
  failedNote,
  onCreate,
  color,
  disabled = false,
}: CreateButtonAreaProps) {
  const t = useT();
  if (status === Status.running) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
        <CircularProgress aria-label={t('app.loading')} />
      </Box>
    );
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {status === Status.failed && (
        <Typography role="alert" sx={{ color: refusalRed, textAlign: 'center' }}>
          {failedText}
          {failedNote && (
            <Box component="span" sx={{ display: 'block', fontSize: 14 }}>
              {failedNote}
            </Box>
          )}
        </Typography>
      )}
      {disabled ? (
        <Button variant="contained" disabled fullWidth sx={{ fontSize: 19, fontWeight: 700 }}>
          {createLabel}
        </Button>
      ) : (
        <PrimaryRaisedButton color={color} onClick={onCreate} sx={{ width: '100%' }}>
          {createLabel}
        </PrimaryRaisedButton>
      )}
    </Box>
  );
}

/** Moves focus off the form, which closes the on-screen keyboard. */
export function dismissKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

// Where the typing goes: text inputs, text areas, and the sections of a date field (one stop
// for the whole field). Hidden inputs behind selects and date fields are no stop.
const typingSelector = 'input, textarea, [role="spinbutton"]';

/** The field a typing element belongs to: a date field's group for its sections. */
function stopOf(element: Element): HTMLElement | null {
  if (!(element instanceof HTMLElement)) return null;
  if (element.getAttribute('role') === 'spinbutton')
    return element.closest<HTMLElement>('[role="group"]');
  const hidden =
    element.tabIndex < 0 ||
    element.closest('[aria-hidden="true"]') !== null ||
    (element as HTMLInputElement).disabled ||
    (element instanceof HTMLInputElement && ['hidden', 'file'].includes(element.type));
  return hidden ? null : element;
}

function focusStop(stop: HTMLElement): void {
  const target = stop.matches(typingSelector)
    ? stop
    : stop.querySelector<HTMLElement>('[role="spinbutton"]');
  target?.focus();
}

/**
 * Enter in a single-line field moves to the next field, and in the last one presses create, as
 * a form's Enter sends it; in a text area Enter stays a new line.
 */
function enterMovesOn(event: KeyboardEvent<HTMLElement>, onLastEnter: () => void): void {
  if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
  const from = event.target instanceof Element ? stopOf(event.target) : null;
  if (from === null || from instanceof HTMLTextAreaElement) return;
  const stops: HTMLElement[] = [];
  for (const element of event.currentTarget.querySelectorAll(typingSelector)) {
    const stop = stopOf(element);
    if (stop && !stops.includes(stop)) stops.push(stop);
  }
  const at = stops.indexOf(from);
  if (at < 0) return;
  event.preventDefault();
  const next = stops[at + 1];
  if (next) focusStop(next);
  else onLastEnter();
}

/** The form's column of fields; `onLastEnter` is what Enter in the last field does. */
export function FormColumn({
  children,
  onLastEnter,
}: {
  children: ReactNode;
  onLastEnter: () => void;
}) {
  return (
    <Box
      onKeyDown={(event) => enterMovesOn(event, onLastEnter)}
      sx={{ display: 'flex', flexDirection: 'column', gap: 2, ...focusedLabelSx }}
    >
      {children}
    </Box>
  );
}

/** The theme's light green is too pale for a focused field's label on white: the dark green reads. */
export const focusedLabelSx = {
  '& label.Mui-focused:not(.Mui-error)': { color: darkGreen },
} as const;

const outlinedButtonSx = {
  color: '#212121',
  borderColor: 'rgba(0, 0, 0, 0.38)',
  justifyContent: 'flex-start',
  py: 1.25,
} as const;

/** The button that opens the map; the chosen point is not shown on the form. */
export function LocationButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <Button
      variant="outlined"
      fullWidth
      startIcon={<PlaceIcon />}
      onClick={onClick}
      sx={outlinedButtonSx}
    >
      {label}
    </Button>
  );
}

export interface FormSelectProps {
  /** The list's accessible name (it shows no label of its own). */
  label: string;
  icon: ReactNode;
  value: string;
  options: ReadonlyArray<{ value: string; text: string; lang?: string }>;
  onSelect: (value: string) => void;
}

/** A drop-down list across the full width, with its icon; back closes the open list only. */
export function FormSelect({ label, icon, value, options, onSelect }: FormSelectProps) {
  const [open, setOpen] = useState(false);
  const close = useCallback(() => setOpen(false), []);
  useBackHandler(open, close);
  return (
    <TextField
      select
      fullWidth
      value={value}
      onChange={(event) => onSelect(event.target.value)}
      slotProps={{
        select: {
          inputProps: { 'aria-label': label },
          open,
          onOpen: () => setOpen(true),
          onClose: close,
        },
        input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
      }}
    >
      {options.map((option) => (
        // The entry lines up with the list's own direction; only its text takes the direction
        // of its letters (Latin type names in an Arabic list).
        <MenuItem key={option.value} value={option.value} lang={option.lang}>
          <bdi>{option.text}</bdi>
        </MenuItem>
      ))}
    </TextField>
  );
}
