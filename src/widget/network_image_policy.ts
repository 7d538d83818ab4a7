// One address is kept for different times depending on where it is shown: a card's picture
// for ten days, the detail page's for two, an ad's not at all. That is why the image cache is
// our own: no caching library keys a lifetime on the place of use.

/** Disk-cache lifetime in seconds per use; null: not cached on disk. */
export const imageCacheLifetimes = { offerCard: 864000, ad: null, offerDetail: 172800 } as const;

/** Base delay before a retry, per use. */
export const imageRetryDelays = { offerCard: 2000, ad: 1000, offerDetail: 500 } as const;
