// A test page (never part of the product's build): the location picker alone, in the locale and
// with the tile URL of the query string. Its answers are collected in `window.pickerAnswers`.

import { createRoot } from 'react-dom/client';
import arabic from '../../public/assets/lang/ar-DZ.json';
import english from '../../public/assets/lang/en-US.json';
import { LocalizationProvider } from '../../src/l10n/app_localizations';
import type { TextMap } from '../../src/l10n/lookup';
import { MemoryPreferences } from '../../src/platform/preferences';
import { LocationPicker } from '../../src/screens/location_picker/location_picker';
import type { Position } from '../../src/utils/position';
import { AppTheme } from '../../src/utils/theme/app_theme';
import { AppThemeRoot } from '../../src/utils/theme/rtl_cache';
import { CustomThemeProvider } from '../../src/utils/theme/custom_theme_provider';

/**
 * A pick may carry a null position, which stays distinct from leaving through `back`.
 */
export type PickerAnswer = { kind: 'pick'; position: Position | null } | { kind: 'back' };

declare global {
  interface Window {
    pickerAnswers: PickerAnswer[];
  }
}

const params = new URLSearchParams(location.search);
const locale = params.get('locale') ?? 'en-US';
/**
 * Without `tiles` in the query, the template points at the local machine, so no public tile server
 * is asked.
 */
const tileUrl = params.get('tiles') ?? 'http://127.0.0.1:9/{z}/{x}/{y}.png';
// Must exist before the render below, since both callbacks push into it; answers stay in the order
// they were given.
window.pickerAnswers = [];
// Keeps only the language part: `ar-DZ` gives `ar`, and the next line then sets `rtl`. Both
// attributes are on the document before the picker first renders, so it never starts in the wrong
// direction.
document.documentElement.lang = locale.slice(0, 2);
document.documentElement.dir = locale.startsWith('ar') ? 'rtl' : 'ltr';

// The loader returns bundled texts without a fetch, and any language other than `ar` gets the
// English ones. The callbacks read `window.pickerAnswers` at the time of the call, so a test may
// replace the array with an empty one between steps.
createRoot(document.getElementById('root')!).render(
  <LocalizationProvider
    preferences={new MemoryPreferences()}
    deviceLocale={locale}
    loader={(l) => (l.languageCode === 'ar' ? arabic : english) as TextMap}
  >
    <AppThemeRoot>
      <CustomThemeProvider theme={AppTheme.getMainOffersTheme()}>
        <LocationPicker
          tileUrl={tileUrl}
          tileAttribution="© Test tiles"
          onPick={(position) => window.pickerAnswers.push({ kind: 'pick', position })}
          onBack={() => window.pickerAnswers.push({ kind: 'back' })}
        />
      </CustomThemeProvider>
    </AppThemeRoot>
  </LocalizationProvider>,
);
