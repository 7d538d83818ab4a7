// A test page (never part of the product's build): the floors of the scroll benchmark, a bare
// @tanstack/react-virtual list with the app list's settings, rows as tall as the app's cards and
// a scroll box as tall as the app's. Query: ?rows=10000&rowHeight=300&height=700.
// With &cards=1 each row is the app's offer card as fixed markup with its stylesheet and a
// plain <img> of a picture of its own: what drawing these cards costs without the app's
// components, store and picture cache. The pictures' addresses are handed in by
// `window.startCards(addresses)`, which draws the list.

import { useVirtualizer } from '@tanstack/react-virtual';
import { createElement as h, memo, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/widget/offer_card.css';
import { cardIconPath, type CardIconName } from '../../src/widget/offer_icons';

const query = new URLSearchParams(location.search);
const rows = Number(query.get('rows') ?? 10_000);
const rowHeight = Number(query.get('rowHeight') ?? 300);
const height = Number(query.get('height') ?? 700);
const cards = query.get('cards') === '1';

const primary = '#8BC34A';

function icon(name: CardIconName) {
  return h(
    'svg',
    { className: 'offer-card__icon', viewBox: '0 0 24 24', style: { fill: primary } },
    h('path', { d: cardIconPath(name) }),
  );
}

/**
 * The markup and rules of the app's offer card, with fixed texts; drawn once per row, as the
 * app's cards are.
 */
const StaticCard = memo(function StaticCard({
  index,
  picture,
}: {
  index: number;
  picture: string;
}) {
  return h(
    'div',
    {
      className: 'offer-card offer-card--one-line',
      style: { height: rowHeight - 12, marginInline: 6, marginBlock: 6 },
    },
    h('button', { type: 'button', className: 'offer-card__tap', 'aria-label': `Offer ${index}` }),
    h(
      'div',
      { className: 'offer-card__header offer-card__header--one-line' },
      h(
        'div',
        { className: 'offer-card__row' },
        icon('offerTag'),
        h('p', { className: 'offer-card__title', style: { color: primary } }, `Offer ${index}`),
      ),
      h(
        'div',
        { className: 'offer-card__row offer-card__row--between' },
        h(
          'div',
          { className: 'offer-card__row' },
          icon('bank'),
          h('p', { className: 'offer-card__owner' }, 'An owner'),
        ),
        h(
          'span',
          { className: 'offer-card__end' },
          icon('timer'),
          h('span', { className: 'offer-card__date', style: { color: primary } }, '2027-03-21'),
        ),
      ),
    ),
    h(
      'div',
      { className: 'offer-card__picture' },
      h(
        'div',
        { style: { position: 'relative', width: '100%', height: 172, overflow: 'hidden' } },
        h('img', {
          src: picture,
          alt: '',
          decoding: 'async',
          style: { display: 'block', width: '100%', height: '100%', objectFit: 'fill' },
        }),
      ),
    ),
    h(
      'div',
      { className: 'offer-card__bottom' },
      h(
        'span',
        { className: 'offer-likes' },
        h(
          'svg',
          { className: 'offer-likes__heart', viewBox: '0 0 24 24', style: { color: primary } },
          h('path', { d: cardIconPath('heart'), fill: 'currentColor' }),
        ),
        h('span', { className: 'offer-likes__count' }, String(index % 400)),
      ),
      h('p', { className: 'offer-card__text' }, 'A short description...'),
    ),
  );
});

function BareList({ pictures }: { pictures: readonly string[] }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // eslint-disable-next-line react-hooks/incompatible-library -- as in the app's list
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight,
    overscan: 3,
    useFlushSync: false,
  });
  return h(
    'div',
    {
      ref: scrollRef,
      'data-testid': 'offers-list',
      style: { height, overflowY: 'auto', overscrollBehavior: 'contain', position: 'relative' },
    },
    h(
      'div',
      { style: { position: 'relative', width: '100%', height: virtualizer.getTotalSize() } },
      virtualizer.getVirtualItems().map((item) =>
        h(
          'div',
          {
            key: item.key,
            'data-index': item.index,
            ref: virtualizer.measureElement,
            style: {
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              height: rowHeight,
              transform: `translateY(${item.start}px)`,
              ...(cards ? {} : { borderBottom: '1px solid #ccc' }),
            },
          },
          cards
            ? h(StaticCard, {
                index: item.index + 1,
                picture: pictures[item.index % pictures.length],
              })
            : `Offer ${item.index + 1}`,
        ),
      ),
    ),
  );
}

declare global {
  interface Window {
    startCards?: (pictures: readonly string[]) => void;
  }
}

const root = createRoot(document.getElementById('root')!);
if (cards) window.startCards = (pictures) => root.render(h(BareList, { pictures }));
else root.render(h(BareList, { pictures: [] }));
