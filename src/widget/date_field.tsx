import InputAdornment from '@mui/material/InputAdornment';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { DesktopDatePicker } from '@mui/x-date-pickers/DesktopDatePicker';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import type { PickersLocaleText } from '@mui/x-date-pickers/locales';
import dayjs, { type Dayjs } from 'dayjs';
import 'dayjs/locale/ar-dz';
import Box from '@mui/material/Box';
import {
  type FocusEvent,
  type MouseEvent,
  type ReactNode,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useLocalization } from '../l10n/app_localizations';
import { useBackHandler } from '../navigation/navigator';

/** The pattern the date fields show and read. */
export const dateFieldFormat = 'YYYY-MM-DD';
export const firstSelectableDay = dayjs('1900-01-01');
export const lastSelectableDay = dayjs('2100-01-01');

export interface DateFieldProps {
  label: string;
  icon: ReactNode;
  /** The date the field starts with; afterwards the field keeps what is typed. */
  initialValue?: Date | null;
  /** A picked or fully typed day (at local midnight), or null when the field holds no date. */
  onChange(date: Date | null): void;
  /** The message shown under the field, if any. */
  errorText?: string | null;
  name?: string;
  onFocus?: (event: FocusEvent<HTMLElement>) => void;
}

function pickerTexts(t: (key: string) => string): Partial<PickersLocaleText> {
  return {
    previousMonth: t('date_picker.previous_month'),
    nextMonth: t('date_picker.next_month'),
    openPreviousView: t('date_picker.previous_view'),
    openNextView: t('date_picker.next_view'),
    calendarViewSwitchingButtonAriaLabel: (view) =>
      view === 'year' ? t('date_picker.to_day_view') : t('date_picker.to_year_view'),
    cancelButtonLabel: t('date_picker.cancel'),
    clearButtonLabel: t('app.clear_date'),
    okButtonLabel: t('date_picker.ok'),
    todayButtonLabel: t('date_picker.today'),
    datePickerToolbarTitle: t('date_picker.title'),
    openDatePickerDialogue: (formatted) =>
      formatted
        ? t('date_picker.open_selected').replace('{date}', formatted)
        : t('date_picker.open'),
    fieldClearLabel: t('app.clear_date'),
    dateTableLabel: t('date_picker.days'),
    year: t('date_picker.year'),
    month: t('date_picker.month'),
    day: t('date_picker.day'),
    empty: t('date_picker.empty'),
    // An empty field shows its pattern in the page's language, not the Latin "YYYY-MM-DD".
    fieldYearPlaceholder: () => t('date_picker.year_placeholder'),
    fieldMonthPlaceholder: () => t('date_picker.month_placeholder'),
    fieldDayPlaceholder: () => t('date_picker.day_placeholder'),
  };
}

/**
 * A date in the pattern yyyy-MM-dd, with a clear control inside the field. A tap on it while
 * empty opens the calendar (days 1900-01-01 to 2100-01-01, opening on today) instead of the
 * keyboard; a field that holds a date can also be typed into, and a text that does not make a
 * whole date gives no date. Reaching it with Tab opens nothing, so the keyboard can pass it.
 */
export function DateField({
  label,
  icon,
  initialValue = null,
  onChange,
  errorText,
  name,
  onFocus,
}: DateFieldProps) {
  const { t, locale, direction } = useLocalization();
  const [value, setValue] = useState<Dayjs | null>(() =>
    initialValue ? dayjs(initialValue) : null,
  );
  const [open, setOpen] = useState(false);
  // Opened by a tap on the empty field: focus moves into the calendar, which also closes the
  // on-screen keyboard the field's focus brought up.
  const [openedByTap, setOpenedByTap] = useState(false);
  const popperId = useId();
  useEffect(() => {
    if (!open || !openedByTap) return;
    const frame = requestAnimationFrame(() => {
      const day = document
        .getElementById(popperId)
        ?.querySelector<HTMLElement>('[role="gridcell"][tabindex="0"]');
      day?.focus();
    });
    return () => cancelAnimationFrame(frame);
  }, [open, openedByTap, popperId]);
  const wrapper = useRef<HTMLDivElement>(null);
  const localeText = useMemo(() => pickerTexts(t), [t]);
  const adapterLocale = locale.languageCode === 'ar' ? 'ar-dz' : 'en';
  const close = () => {
    setOpen(false);
    setOpenedByTap(false);
  };
  // Back closes the calendar, not the page under it with everything typed.
  useBackHandler(open, close);
  const empty = value === null;

  const change = (next: Dayjs | null) => {
    // The field's own (possibly half-typed) value stays in it; the page hears a day or nothing.
    setValue(next);
    onChange(next !== null && next.isValid() ? next.startOf('day').toDate() : null);
  };

  const focused = (event: FocusEvent<HTMLElement>) => {
    // Focus inside the calendar (a portal, but a React child) is not the field's.
    if (!wrapper.current?.contains(event.target)) return;
    onFocus?.(event);
  };

  // Only a tap opens the calendar by itself: a focus that came by Tab, or that came back as the
  // calendar closed, must leave the keyboard free to move on.
  const tapped = (event: MouseEvent<HTMLElement>) => {
    if (!(event.target instanceof Node) || !wrapper.current?.contains(event.target)) return;
    if (empty && !open) {
      setOpenedByTap(true);
      setOpen(true);
    }
  };

  return (
    <Box ref={wrapper} onFocus={focused} onClick={tapped}>
      <LocalizationProvider
        dateAdapter={AdapterDayjs}
        adapterLocale={adapterLocale}
        localeText={localeText}
      >
        <DesktopDatePicker
          label={label}
          name={name}
          value={value}
          onChange={change}
          format={dateFieldFormat}
          minDate={firstSelectableDay}
          maxDate={lastSelectableDay}
          open={open}
          onOpen={() => setOpen(true)}
          onClose={close}
          closeOnSelect
          slotProps={{
            field: { clearable: true },
            textField: {
              fullWidth: true,
              error: Boolean(errorText),
              helperText: errorText ?? undefined,
              slotProps: {
                input: {
                  startAdornment: <InputAdornment position="start">{icon}</InputAdornment>,
                },
              },
            },
            popper: { dir: direction, id: popperId },
          }}
        />
      </LocalizationProvider>
    </Box>
  );
}
