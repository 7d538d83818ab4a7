import type { Offer } from '../data/local/entity/offer';
import { currentPlatform, type Platform } from '../platform/platform_identity';
import { launchUrl } from '../platform/url_launcher';
import { coordinateDecimal } from './decimal_text';
import { OfferSearch, prepareSearch, searchInOffers } from './offer_search';

export interface OpenMapOptions {
  /** The platform to open the map for; the running one when absent. */
  platform?: Platform;
  androidHost: string;
  iosHost: string;
  /** Opens an address; the platform's URL launcher when absent. */
  launch?: (url: string) => Promise<void>;
}

const COULD_NOT_LAUNCH = 'Could not launch url';

/**
 * A plain decimal of at most 7 places, with at least one digit after the point: 36.75 → "36.75",
 * 3 → "3.0", 1e-7 → "0.0000001", 3.0588000000000193 → "3.0588". Map services read no exponents.
 */
export function coordinateText(value: number): string {
  const text = coordinateDecimal(value);
  return text.includes('.') ? text : `${text}.0`;
}

/** Date part of a "date time" text: what comes before the first space; the whole text without one. */
export function datePart(validTo: string | null | undefined): string {
  if (validTo == null) return '';
  const space = validTo.indexOf(' ');
  return space < 0 ? validTo : validTo.slice(0, space);
}

/**
 * The text cut to its first `max` UTF-16 units followed by "..." when it is longer than `max`.
 * A cut that would split a surrogate pair drops the whole character instead of leaving half.
 */
export function shortenText(text: string | null | undefined, max: number): string {
  if (text == null) return '';
  if (text.length <= max) return text;
  let end = max;
  const last = text.charCodeAt(end - 1);
  if (end > 0 && last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}...`;
}

export const AppUtils = {
  /**
   * The offers whose title, Markdown content, English category, description, Arabic category or
   * owner name holds the query, case-insensitively, in the order given. An empty query keeps all.
   */
  searchInOffers(offers: readonly Offer[], query: string): Offer[] {
    return searchInOffers(offers, query);
  },

  /**
   * The same search, run a part at a time (`advance`): a keystroke asks it for a screenful of
   * matches first, and the rest can follow while idle or be left when the next key comes.
   */
  startSearch(offers: readonly Offer[], query: string): OfferSearch {
    return new OfferSearch(offers, query);
  },

  /**
   * Prepares offers for the search ahead of the first keystroke: their filters, which let a
   * search skip the offers that cannot match; `to` allows the work in slices from 0.
   */
  prepareSearch(offers: readonly Offer[], to = offers.length): void {
    prepareSearch(offers, to);
  },

  /**
   * Opens the map service of the platform at the position: Apple's on iOS, and the web map of
   * the Android host everywhere else, a desktop included (in a new tab there).
   */
  async openMap(lat: number, lon: number, options: OpenMapOptions): Promise<void> {
    // A missing position would give the map service an address it cannot read.
    if (!Number.isFinite(lat) || !Number.isFinite(lon)) throw new Error(COULD_NOT_LAUNCH);
    const position = `${coordinateText(lat)},${coordinateText(lon)}`;
    const platform = options.platform ?? currentPlatform();
    const launch = options.launch ?? launchUrl;
    if (platform === 'ios') {
      await launch(`https://${options.iosHost}/?sll=${position}`);
    } else {
      // The Android form is the web map's own search address, which every browser opens.
      await launch(`https://${options.androidHost}/maps/search/?api=1&query=${position}`);
    }
  },
};
