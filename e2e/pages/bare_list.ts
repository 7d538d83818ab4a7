// A test page (never part of the product's build): the floor of the scroll benchmark, a bare
// @tanstack/react-virtual list of plain divs with the app list's settings, rows as tall as the
// app's cards and a scroll box as tall as the app's. Query: ?rows=10000&rowHeight=300&height=700.

import { useVirtualizer } from '@tanstack/react-virtual';
import { createElement as h, useRef } from 'react';
import { createRoot } from 'react-dom/client';

const query = new URLSearchParams(location.search);
const rows = Number(query.get('rows') ?? 10_000);
const rowHeight = Number(query.get('rowHeight') ?? 300);
const height = Number(query.get('height') ?? 700);

function BareList() {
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
              borderBottom: '1px solid #ccc',
            },
          },
          `Offer ${item.index + 1}`,
        ),
      ),
    ),
  );
}

createRoot(document.getElementById('root')!).render(h(BareList));
