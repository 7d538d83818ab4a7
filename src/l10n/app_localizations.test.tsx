/*
 * Mounts LocalizationProvider around a small component that prints its texts, locale and
 * direction, then checks what is shown, what is saved and in which order. The in-memory
 * preferences carry the choice from one start to the next. The loader given to start decides when
 * texts arrive: at once, as a promise, held back until the test lets go, or with a failure. While
 * a first promise is pending the probe is absent, so such tests wait with findBy queries or act.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences, type Preferences } from '../platform/preferences';
import { readTranslations, textOf } from '../testing/render';
import { LocalizationProvider, type TranslationLoader, useLocalization } from './app_localizations';
import type { AppLocale } from './locale';
import type { TextMap } from './lookup';

afterEach(cleanup);

/** Records the order of writes, which matters to the switch. */
class RecordingPreferences extends MemoryPreferences {
  writes: string[] = [];
  override setString(key: string, value: string): void {
    // The write is logged and then really stored, because the provider reads both keys back to
    // decide whether a pair is already saved.
    this.writes.push(`${key}=${value}`);
    super.setString(key, value);
  }
}

const asyncLoader: TranslationLoader = async (locale) => readTranslations(locale);

function Probe() {
  const { t, locale, direction, setLocale } = useLocalization();
  // This state lives in the component alone, so it would be lost if the provider unmounted its
  // children; the switching test relies on that.
  const [typed, setTyped] = useState('');
  return (
    <div>
      <span data-testid="title">{t('main_page.title')}</span>
      <span data-testid="missing">{t('login_page.not_there')}</span>
      <span data-testid="locale">{`${locale.languageCode}-${locale.countryCode} ${direction}`}</span>
      <input aria-label="typed" value={typed} onChange={(event) => setTyped(event.target.value)} />
      <button type="button" onClick={() => setLocale('ar', 'DZ')}>
        arabic
      </button>
      <button type="button" onClick={() => setLocale('en', 'US')}>
        english
      </button>
    </div>
  );
}

function start(
  preferences: Preferences,
  deviceLocale: string,
  loader: TranslationLoader = asyncLoader,
) {
  return render(
    <LocalizationProvider preferences={preferences} deviceLocale={deviceLocale} loader={loader}>
      <Probe />
    </LocalizationProvider>,
  );
}

describe('LocalizationProvider', () => {
  it('starts in the saved locale whatever the device says', async () => {
    const preferences = new MemoryPreferences();
    preferences.setString('codeL', 'ar');
    preferences.setString('codeC', 'DZ');
    start(preferences, 'en-US');
    expect((await screen.findByTestId('title')).textContent).toBe(
      textOf('main_page.title', 'ar-DZ'),
    );
    expect(document.documentElement.dir).toBe('rtl');
    expect(document.documentElement.lang).toBe('ar-DZ');
  });

  it.each([
    ['a French device', 'fr-FR', 'ar-DZ'],
    ['a British device', 'en-GB', 'en-US'],
  ])(
    'with nothing saved, resolves %s and saves the pair once the texts are loaded',
    async (_name, device, expected) => {
      const preferences = new RecordingPreferences();
      // The loader runs during the first render and replaces this no-op. The argument is not used:
      // finish({}) still resolves with the real translations of the requested locale.
      let finish: (texts: TextMap) => void = () => undefined;
      const loader = vi.fn(
        (locale: AppLocale) =>
          new Promise<TextMap>((resolve) => (finish = () => resolve(readTranslations(locale)))),
      );
      start(preferences, device, loader);
      // Nothing of the app shows before its texts, only a quiet indicator.
      expect(screen.queryByTestId('title')).toBeNull();
      expect(screen.getByRole('progressbar')).toBeTruthy();
      expect(preferences.writes).toEqual([]);
      await act(async () => finish({}));
      expect(screen.getByTestId('locale').textContent).toContain(expected);
      const [language, country] = expected.split('-');
      expect(preferences.writes).toEqual([`codeC=${country}`, `codeL=${language}`]);
    },
  );

  it('switching saves the country then the language and rebuilds in the new language and direction, keeping screen state', async () => {
    const preferences = new RecordingPreferences();
    start(preferences, 'en-US');
    await screen.findByText(textOf('main_page.title'));
    fireEvent.change(screen.getByLabelText('typed'), { target: { value: 'kept' } });
    // Drops the first load's own writes, codeC=US and codeL=en, so that the check below sees just
    // the switch.
    preferences.writes = [];
    fireEvent.click(screen.getByText('arabic'));
    await screen.findByText(textOf('main_page.title', 'ar-DZ'));
    expect(preferences.writes).toEqual(['codeC=DZ', 'codeL=ar']);
    expect(screen.getByTestId('locale').textContent).toBe('ar-DZ rtl');
    expect(document.documentElement.dir).toBe('rtl');
    // During a switch the old texts stay up and ready stays true, so the probe is not swapped for
    // the indicator and keeps its input.
    expect((screen.getByLabelText('typed') as HTMLInputElement).value).toBe('kept');
  });

  it('restarts in Arabic after a switch, although the device is English', async () => {
    const preferences = new MemoryPreferences();
    const first = start(preferences, 'en-US');
    fireEvent.click(await screen.findByText('arabic'));
    await screen.findByText(textOf('main_page.title', 'ar-DZ'));
    // Without this, two probes would be on the page and the query by test id would fail on finding
    // both.
    first.unmount();
    start(preferences, 'en-US');
    expect((await screen.findByTestId('locale')).textContent).toBe('ar-DZ rtl');
  });

  it('shows the unconsumed tail of a missing key', async () => {
    start(new MemoryPreferences(), 'en-US');
    expect((await screen.findByTestId('missing')).textContent).toBe('not_there');
  });

  it('shows the keys instead of failing when a translation file cannot be read, and asks again on the next switch', async () => {
    const loader = vi
      .fn<TranslationLoader>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockImplementation(asyncLoader);
    const preferences = new MemoryPreferences();
    start(preferences, 'en-US', loader);
    expect((await screen.findByTestId('title')).textContent).toBe('main_page.title');
    // A failed first load saves nothing, so the next start resolves the device again.
    expect(preferences.getString('codeL')).toBeNull();
    // The locale asked for is the one already shown, but setLocale still raises the generation,
    // which makes the load effect run again.
    fireEvent.click(screen.getByText('english'));
    await screen.findByText(textOf('main_page.title'));
    // One call at start and one for the switch; the load effect reuses the first promise instead
    // of asking again.
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it('keeps the last switch when an earlier, slower file arrives after it', async () => {
    const pending = new Map<string, () => void>();
    // The first English load answers at once because nothing is pending. The Arabic click then
    // fills the map, so the later English request is held back too, and the test picks the order
    // of arrival.
    const loader: TranslationLoader = (locale) =>
      locale.languageCode === 'en' && pending.size === 0
        ? readTranslations(locale)
        : new Promise((resolve) =>
            pending.set(locale.languageCode, () => resolve(readTranslations(locale))),
          );
    start(new MemoryPreferences(), 'en-US', loader);
    fireEvent.click(screen.getByText('arabic'));
    fireEvent.click(screen.getByText('english'));
    await act(async () => pending.get('en')?.());
    // Arabic arrives last, but its effect was cleaned up by the second switch, so the late texts
    // are dropped.
    await act(async () => pending.get('ar')?.());
    expect(screen.getByTestId('locale').textContent).toBe('en-US ltr');
  });

  // A saved country without a language is ignored, so the French device decides and the pair
  // becomes ar-DZ. For en with GB the texts shown are en-US, but both keys exist and are therefore
  // left as they are.
  it.each([
    ['only a language', { codeL: 'en' }, 'en-US ltr', { codeL: 'en', codeC: 'US' }],
    [
      'a pair no file exists for',
      { codeL: 'en', codeC: 'GB' },
      'en-US ltr',
      { codeL: 'en', codeC: 'GB' },
    ],
    ['only a country', { codeC: 'US' }, 'ar-DZ rtl', { codeL: 'ar', codeC: 'DZ' }],
  ])(
    'starts in a supported locale when the saved pair holds %s, and saves a half pair whole',
    async (_name, saved, expected, savedAfter) => {
      const preferences = new MemoryPreferences();
      for (const [key, value] of Object.entries(saved)) preferences.setString(key, value);
      start(preferences, 'fr-FR');
      expect((await screen.findByTestId('locale')).textContent).toBe(expected);
      expect({
        codeL: preferences.getString('codeL'),
        codeC: preferences.getString('codeC'),
      }).toEqual(savedAfter);
    },
  );

  it('renders at once with a loader that answers at once', () => {
    start(new MemoryPreferences(), 'en-US', (locale) => readTranslations(locale));
    // Nothing is awaited: the provider calls the loader while setting up its state, so the first
    // render already has the texts.
    expect(screen.getByTestId('title').textContent).toBe(textOf('main_page.title'));
  });
});
