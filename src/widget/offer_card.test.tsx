/*
 * Draws the list card and the search card through the app's test wrapper and checks their texts,
 * colours, accessible names and taps. Local components reuse the names OfferCard and
 * OfferSearchCard: they wrap the imported cards and supply an onOpen that pushes the detail route,
 * so a tap runs on into navigation. The refresh button's test draws the imported card directly, to
 * record what onOpen receives. Layout stubs go in once before the first test and come out after
 * the last.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Offer } from '../data/local/entity/offer';
import { useRoutes } from '../navigation/route_map';
import { renderWithApp, textOf } from '../testing/render';
import { AppTheme } from '../utils/theme/app_theme';
import { useThemeColor } from '../utils/theme/custom_theme_provider';
import { OfferCard as Card } from './offer_card';
import { OfferSearchCard as SearchCard } from './offer_search_card';
import { installLayoutStubs, offer, recordingStore } from '../testing/offer_widgets_fixture';

/** The cards as the main page wires them: a tap opens the offer's detail page. */
function useOpenDetail(): (offer: Offer) => void {
  // Both hooks have to run during rendering; the returned callback runs later, in the click
  // handler, with the theme captured here.
  const routes = useRoutes();
  const theme = useThemeColor();
  return (offer) => void routes.push('offerDetail', { theme, offer });
}
function OfferCard({ offer }: { offer: Offer }) {
  return <Card offer={offer} onOpen={useOpenDetail()} />;
}
function OfferSearchCard({ offer }: { offer: Offer }) {
  return <SearchCard offer={offer} onOpen={useOpenDetail()} />;
}

let undoStubs: () => void;
beforeAll(() => {
  undoStubs = installLayoutStubs();
});
// The arrow reads undoStubs at teardown; passed directly, it would still be undefined when this
// line runs.
afterAll(() => undoStubs());

/**
 * A function, so the lookup happens after rendering; it throws unless exactly one list card is
 * drawn.
 */
const card = () => screen.getByTestId('offer-card');
/** The detail page shows the offer's category, which no card shows. */
// The detail page's code loads lazily, which takes a while on a busy machine.
const detailShown = () => screen.findByText('Restaurants', undefined, { timeout: 15_000 });

describe('OfferCard', () => {
  it('shows the owner cut at 15 units, the description cut at 25, and only the date of validTo, left to right', () => {
    renderWithApp(
      <OfferCard
        offer={offer(1, {
          ownerName: 'Boulangerie du Port',
          description: 'Fresh bread every morning, baked on site',
          validTo: '2030-01-31 23:59:59',
        })}
      />,
    );
    // The first 15 units of the owner end with the space after "du", so the dots follow a space;
    // the first 25 of the description end at "morning", before the comma.
    expect(within(card()).getByText('Boulangerie du ...')).toBeTruthy();
    expect(within(card()).getByText('Fresh bread every morning...')).toBeTruthy();
    const date = within(card()).getByText('2030-01-31');
    expect(date.getAttribute('dir')).toBe('ltr');
  });

  it('a totalLikes of 0 shows the digit 0', () => {
    renderWithApp(<OfferCard offer={offer(1, { totalLikes: 0 })} />);
    // The count falls back to empty text only for null or undefined, so 0 survives. The match is
    // on an element's whole text, so a 0 inside a date would not satisfy it.
    expect(within(card()).getByText('0')).toBeTruthy();
  });

  it('missing texts draw as empty, without failing', () => {
    renderWithApp(
      <OfferCard
        offer={offer(1, {
          title: null,
          ownerName: null,
          description: null,
          validTo: null,
          totalLikes: null,
        })}
      />,
    );
    expect(card()).toBeTruthy();
  });

  it('colours the title and the date with the theme, the owner and description black', () => {
    const theme = AppTheme.getProfileOffersTheme();
    renderWithApp(<OfferCard offer={offer(1, { validTo: '2030-01-31' })} />, { theme });
    expect(getComputedStyle(within(card()).getByText('Offer 1')).color).toBe('rgb(96, 125, 139)');
    expect(getComputedStyle(within(card()).getByText('2030-01-31')).color).toBe(
      'rgb(96, 125, 139)',
    );
    // Unlike the title and the date, these two get no inline colour from the theme.
    expect(getComputedStyle(within(card()).getByText('Owner 1')).color).toBe('rgb(0, 0, 0)');
    expect(getComputedStyle(within(card()).getByText('Description 1')).color).toBe('rgb(0, 0, 0)');
  });

  it('is one control named by the title; a tap opens the detail page and dispatches nothing', async () => {
    const recording = recordingStore();
    renderWithApp(<OfferCard offer={offer(1)} />, { store: recording.store });
    fireEvent.click(screen.getByRole('button', { name: 'Offer 1' }));
    await detailShown();
    // Only what the detail page itself dispatches when it opens (from an effect, after paint).
    await waitFor(() => expect(recording.names()).toEqual(['ResetLoadingAction']));
  });

  it("a tap on the picture's refresh button reloads the picture and does not open the offer", async () => {
    const recording = recordingStore();
    const opened: Offer[] = [];
    renderWithApp(<Card offer={offer(1)} onOpen={(o) => opened.push(o)} />, {
      store: recording.store,
    });
    const retryName = { name: textOf('app.image_retry') };
    const refresh = await screen.findByRole('button', retryName);
    // The click raises the reload count, so the request key goes from "0|864000|2000|" to
    // "1|864000|2000|". The stored failure no longer matches, and the spinner replaces the button
    // until the new load fails.
    fireEvent.click(refresh);
    // A click handler runs synchronously, so an unwanted opening would already be recorded here.
    expect(opened).toEqual([]);
    // The card has no picture, so the new load fails at once: its refresh button is drawn anew.
    await waitFor(() => expect(screen.getByRole('button', retryName)).not.toBe(refresh));
    expect(recording.actions).toEqual([]);
  });
});

describe('OfferSearchCard', () => {
  // The two rows sit on either side of the limit of 50; the first column serves only as the test's
  // title.
  it.each([
    ['a description of 50 units is shown whole', 'x'.repeat(50), 'x'.repeat(50)],
    ['a description of 51 units is cut to 50 and "..."', 'y'.repeat(51), `${'y'.repeat(50)}...`],
  ])('%s', (_name, description, shown) => {
    renderWithApp(<OfferSearchCard offer={offer(1, { description })} />);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('shows the owner name whole', () => {
    renderWithApp(
      <OfferSearchCard offer={offer(1, { ownerName: 'Boulangerie du Port de Sidi Fredj' })} />,
    );
    // This name has 33 units, well past the 15 at which the list card cuts.
    expect(screen.getByText('Boulangerie du Port de Sidi Fredj')).toBeTruthy();
  });

  it('a tap takes the focus from the search field (closing the keyboard), then opens the detail page', async () => {
    const { store } = recordingStore();
    renderWithApp(
      <>
        <input aria-label="query" />
        <OfferSearchCard offer={offer(1)} />
      </>,
      { store },
    );
    const field = screen.getByRole('textbox', { name: 'query' });
    field.focus();
    // fireEvent only dispatches the click and does not move focus as a real press would, so the
    // field can lose it only through the card's own handling.
    fireEvent.click(screen.getByRole('button', { name: 'Offer 1' }));
    expect(document.activeElement).not.toBe(field);
    await detailShown();
  });
});
