import DateRangeIcon from '@mui/icons-material/DateRange';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { renderWithApp, textOf } from '../testing/render';
import { DateField } from './date_field';

function renderField(initialValue: Date | null = null, locale: 'en-US' | 'ar-DZ' = 'en-US') {
  const onChange = vi.fn<(date: Date | null) => void>();
  renderWithApp(
    <DateField
      label="Valid from"
      icon={<DateRangeIcon />}
      initialValue={initialValue}
      onChange={onChange}
    />,
    { locale },
  );
  // Returned so that a test can inspect the dates the field reported.
  return onChange;
}

/** The field's sections as the administrator reads them. */
function shownText(): string {
  const group = screen.getByRole('group', { name: 'Valid from' });
  // Removes invisible direction marks and isolates, which would otherwise split a date such as
  // 2026-03-04 and defeat a plain substring match.
  return (group.textContent ?? '').replace(/[\u2066-\u2069\u200e\u200f]/g, '');
}

/** A tap on the field, as a finger gives it: focus, then the click. */
const tapField = () => userEvent.click(screen.getByRole('group', { name: 'Valid from' }));

describe('the date field', () => {
  it('a tap on it empty opens the calendar on today; a picked day reaches the page at midnight', async () => {
    const onChange = renderField();
    await tapField();
    const calendar = await screen.findByRole('grid');
    const today = new Date();
    const day = within(calendar).getByRole('gridcell', { name: String(15) });
    await userEvent.click(day);
    const picked = onChange.mock.lastCall?.[0];
    expect(picked).toEqual(new Date(today.getFullYear(), today.getMonth(), 15));
    expect(shownText()).toContain(
      `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-15`,
    );
  });

  it('the clear control inside the field empties it and the page hears no date', async () => {
    // Months count from zero: 2 is March, hence 2026-03-04 below.
    const onChange = renderField(new Date(2026, 2, 4));
    expect(shownText()).toContain('2026-03-04');
    await userEvent.click(screen.getByRole('button', { name: textOf('app.clear_date') }));
    expect(onChange).toHaveBeenLastCalledWith(null);
  });

  /** Focuses the field, then lets React finish what the focus set off: renders and effects. */
  async function focusAndFlush() {
    await userEvent.tab();
    // The empty async act waits until pending renders and effects have run, so the checks that
    // follow can be immediate instead of polling.
    await act(async () => {});
  }

  it('a field holding a date does not open the calendar on focus, so it can be typed into', async () => {
    renderField(new Date(2026, 2, 4));
    await focusAndFlush();
    // The focus has reached the field and been handled; an opening would show by now, as the
    // next test shows for an empty field at the same moment.
    expect(screen.getByRole('group', { name: 'Valid from' }).contains(document.activeElement)).toBe(
      true,
    );
    expect(screen.queryByRole('grid')).toBeNull();
  });

  // Opening on every focus trapped the keyboard: each Tab into an empty field opened it again.
  it('reaching an empty field with Tab opens nothing, and the next Tab leaves it', async () => {
    renderField();
    await focusAndFlush();
    const group = screen.getByRole('group', { name: 'Valid from' });
    expect(group.contains(document.activeElement)).toBe(true);
    expect(screen.queryByRole('grid')).toBeNull();
    await userEvent.tab();
    await userEvent.tab();
    await act(async () => {});
    expect(screen.queryByRole('grid')).toBeNull();
    expect(group.contains(document.activeElement)).toBe(false);
  });

  it('closing the calendar of an empty field leaves it closed while focus returns to the field', async () => {
    renderField();
    await tapField();
    await screen.findByRole('grid');
    await userEvent.keyboard('{Escape}');
    // The popper leaves with a transition; once it is gone, focus is back in the field and a
    // focus handler that reopens the calendar would already have run.
    await waitFor(() => expect(screen.queryByRole('grid')).toBeNull());
    expect(screen.getByRole('group', { name: 'Valid from' }).contains(document.activeElement)).toBe(
      true,
    );
    expect(screen.queryByRole('grid')).toBeNull();
  });

  it('a tap on the empty field after the calendar was dismissed opens it again', async () => {
    renderField();
    await tapField();
    await screen.findByRole('grid');
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('grid')).toBeNull());
    await userEvent.click(screen.getByRole('group', { name: 'Valid from' }));
    await screen.findByRole('grid');
  });

  it('offers no year outside 1900 to 2100', async () => {
    renderField();
    await tapField();
    await screen.findByRole('grid');
    await userEvent.click(screen.getByRole('button', { name: textOf('date_picker.to_year_view') }));
    const years = screen.getAllByRole('radio').map((r) => Number(r.textContent));
    expect(Math.min(...years)).toBe(1900);
    expect(Math.max(...years)).toBe(2100);
  });

  it('in Arabic the calendar names its months in Arabic and its buttons with the Arabic texts', async () => {
    renderField(null, 'ar-DZ');
    await tapField();
    await screen.findByRole('grid');
    screen.getByRole('button', { name: textOf('date_picker.previous_month', 'ar-DZ') });
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toMatch(/[\u0600-\u06FF]/);
  });

  it.each([
    ['en-US', 'YYYY-MM-DD'],
    ['ar-DZ', 'سنة-شهر-يوم'],
  ] as const)('empty, in %s, shows the pattern %s in the page language', (locale, pattern) => {
    renderField(null, locale);
    expect(shownText()).toContain(pattern);
    if (locale === 'ar-DZ') expect(shownText()).not.toMatch(/[YMD]{2}/);
  });
});
