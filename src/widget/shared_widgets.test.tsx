/*
 * Covers the like hearts, the loading indicator and the theme holder through what a user
 * perceives: roles, accessible names, text and computed colours. `renderWithApp` takes the theme
 * or language a test wants to vary, while plain `render` serves the tests that pass a colour
 * directly or mount their own holders, or none. Those plain tests unmount with `cleanup`
 * themselves.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Offer } from '../data/local/entity/offer';
import { renderWithApp, textOf } from '../testing/render';
import { AppTheme } from '../utils/theme/app_theme';
import { CustomThemeProvider, useThemeColor } from '../utils/theme/custom_theme_provider';
import { FavToggleButton } from './fav_toggle_button';
import { LoadingWidget } from './loading_widget';
import { OfferFavButton } from './offer_fav_button';

/**
 * Matches on the presence of `data-filled`, so it finds filled and outlined hearts alike.
 */
const heart = (container: HTMLElement) => container.querySelector('svg[data-filled]') as SVGElement;

describe('OfferFavButton', () => {
  it.each([
    ['no likes shows the digit 0', 0, '0'],
    ['some likes show their number', 12, '12'],
    ['an unknown count shows nothing', null, ''],
  ])('%s next to a filled heart', (_name, totalLikes, shown) => {
    const { container } = renderWithApp(
      <OfferFavButton offer={new Offer({ totalLikes, isLikedByMe: false })} />,
    );
    // The count element has to exist even for an unknown count: a missing one would give
    // undefined, not the empty string.
    expect(container.querySelector('.offer-likes__count')?.textContent).toBe(shown);
    // Filled although `isLikedByMe` is false: this heart goes with the total, not with the user's
    // own like.
    expect(heart(container).getAttribute('data-filled')).toBe('true');
  });

  it('colours the heart with the primary colour of the nearest holder', () => {
    const theme = AppTheme.getProfileOffersTheme();
    const { container } = renderWithApp(<OfferFavButton offer={new Offer({ totalLikes: 1 })} />, {
      theme,
    });
    // Computed colours are read back as rgb: #607D8B is 96, 125, 139.
    expect(getComputedStyle(heart(container)).color).toBe('rgb(96, 125, 139)');
  });

  it('lets a tap on the heart reach the card around it', () => {
    const openCard = vi.fn();
    const { container } = renderWithApp(
      <div onClick={openCard}>
        <OfferFavButton offer={new Offer({ totalLikes: 3 })} />
      </div>,
    );
    // The click has to bubble from the svg to the wrapping div, and arrive there once.
    fireEvent.click(heart(container));
    expect(openCard).toHaveBeenCalledTimes(1);
  });

  it('names the heart in the current language', () => {
    renderWithApp(<OfferFavButton offer={new Offer({ totalLikes: 3 })} />, { locale: 'ar-DZ' });
    expect(screen.getByRole('img', { name: textOf('app.likes', 'ar-DZ') })).toBeTruthy();
  });
});

describe('FavToggleButton', () => {
  it.each([
    [true, 'rgb(56, 142, 60)'],
    [false, 'rgba(0, 0, 0, 0.45)'],
  ])('filled=%s draws the heart in %s', (filled, colour) => {
    const { container } = render(<FavToggleButton filled={filled} color="#388E3C" />);
    // #388E3C reads back as 56, 142, 60; an unfilled heart ignores the given colour for a
    // translucent black.
    expect(getComputedStyle(heart(container)).color).toBe(colour);
    cleanup();
  });
});

describe('LoadingWidget', () => {
  it('shows a progress indicator named in the current language', () => {
    renderWithApp(<LoadingWidget />, { locale: 'ar-DZ' });
    expect(screen.getByRole('progressbar', { name: textOf('app.loading', 'ar-DZ') })).toBeTruthy();
  });
});

describe('CustomThemeProvider', () => {
  function Reader() {
    const theme = CustomThemeProvider.of();
    return <span>{theme.primaryColor}</span>;
  }

  it('gives a screen the set of the nearest holder above it', () => {
    render(
      <CustomThemeProvider theme={AppTheme.getMainOffersTheme()}>
        <CustomThemeProvider theme={AppTheme.getProfileOffersTheme()}>
          <Reader />
        </CustomThemeProvider>
      </CustomThemeProvider>,
    );
    // This is the inner holder's colour; the outer one must not win.
    expect(screen.getByText('#607D8B')).toBeTruthy();
    cleanup();
  });

  it('says what is missing when a screen has no holder above it', () => {
    // React reports an error thrown while rendering to the console, so the expected failure is
    // kept out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    function Bare() {
      useThemeColor();
      return null;
    }
    expect(() => render(<Bare />)).toThrow(/CustomThemeProvider/);
    vi.restoreAllMocks();
    cleanup();
  });
});
