import Autoplay from 'embla-carousel-autoplay';
import useEmblaCarousel from 'embla-carousel-react';
import { memo, useEffect, useMemo, useState } from 'react';
import type { Ad } from '../../../data/local/entity/ad';
import { useLocalization } from '../../../l10n/app_localizations';
import { LoadMainAdsMiddleWareAction } from '../../../store/actions/middleware_actions';
import { useParentViewModel } from '../../../store/store_connector';
import type { AppStore } from '../../../store/store';
import { LoadingWidget } from '../../../widget/loading_widget';
import { NetworkImage } from '../../../widget/network_image';
import { imageCacheLifetimes, imageRetryDelays } from '../../../widget/network_image_policy';

/** Height of the ads band. */
export const adsBandHeight = 180;

const autoplayDelayMs = 3000;

/**
 * Embla's `duration` is not in milliseconds: it drives a damped spring stepped 60 times a
 * second. 16 brings a one-page move to rest in about 300-330 ms (25, the default, takes ~700 ms).
 */
const transitionDuration = 16;

const activeDotColor = '#4CAF50';

function loadAds(store: AppStore): void {
  store.dispatch(new LoadMainAdsMiddleWareAction());
}

/**
 * The ads carousel band. Each insertion into the screen loads the valid ads again; the band
 * follows `adsList` and shows the busy indicator while it is empty.
 */
export function AdsWidget() {
  const viewModel = useParentViewModel(loadAds);
  const ads = viewModel.mainPageViewModel.mainPageState.adsList;
  return (
    <div style={{ width: '100%', height: adsBandHeight, position: 'relative', overflow: 'hidden' }}>
      <AdsView ads={ads} />
    </div>
  );
}

/** The list is replaced whole when it changes, so its identity tells whether to redraw. */
const AdsView = memo(function AdsView({ ads }: { ads: readonly Ad[] }) {
  return ads.length === 0 ? <LoadingWidget /> : <AdsCarousel ads={ads} />;
});

function AdsCarousel({ ads }: { ads: readonly Ad[] }) {
  const { direction, t } = useLocalization();
  const options = useMemo(
    () => ({ loop: true, direction, duration: transitionDuration }),
    [direction],
  );
  // One plugin instance per carousel: a new one on every render would restart the carousel.
  const plugins = useMemo(
    () => [Autoplay({ delay: autoplayDelayMs, stopOnInteraction: false })],
    [],
  );
  const [viewportRef, embla] = useEmblaCarousel(options, plugins);
  const [selected, setSelected] = useState(0);

  useEffect(() => {
    if (!embla) return;
    const onSelect = () => setSelected(embla.selectedScrollSnap());
    onSelect();
    embla.on('select', onSelect).on('reInit', onSelect);
    return () => {
      embla.off('select', onSelect).off('reInit', onSelect);
    };
  }, [embla]);

  const current = Math.min(selected, ads.length - 1);

  return (
    // Plain elements with fixed styles: the band is in the main page's first frame.
    <div
      role="region"
      aria-roledescription={t('app.ads_carousel')}
      aria-label={t('app.ads')}
      dir={direction}
      style={{ position: 'relative', width: '100%', height: '100%' }}
    >
      <div ref={viewportRef} style={{ overflow: 'hidden', width: '100%', height: '100%' }}>
        {/* Horizontal swipes belong to the carousel; vertical ones still scroll the list. */}
        <div style={{ display: 'flex', height: '100%', touchAction: 'pan-y pinch-zoom' }}>
          {ads.map((ad, index) => (
            <div
              key={ad.id ?? `index-${index}`}
              role="group"
              aria-roledescription={t('app.ad_slide')}
              aria-label={`${index + 1} / ${ads.length}`}
              style={{ flex: '0 0 100%', minWidth: 0, height: '100%' }}
            >
              <NetworkImage
                url={ad.imageUrl ?? ''}
                fit="fill"
                cache={
                  imageCacheLifetimes.ad === null ? null : { maxAgeSeconds: imageCacheLifetimes.ad }
                }
                retryDelayMs={imageRetryDelays.ad}
                alt=""
                height={adsBandHeight}
              />
            </div>
          ))}
        </div>
      </div>
      <PageDots count={ads.length} current={current} />
    </div>
  );
}

function PageDots({ count, current }: { count: number; current: number }) {
  return (
    <div
      aria-hidden
      style={{
        position: 'absolute',
        insetInline: 0,
        insetBlockEnd: 8,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: '6px',
          paddingInline: 8,
          paddingBlock: 4,
          borderRadius: 8,
          // White dots stay visible over light pictures.
          backgroundColor: 'rgba(0, 0, 0, 0.25)',
        }}
      >
        {Array.from({ length: count }, (_, index) => {
          const active = index === current;
          const size = active ? 12 : 6;
          return (
            <div
              key={index}
              data-active={active || undefined}
              style={{
                width: size,
                height: size,
                borderRadius: '50%',
                backgroundColor: active ? activeDotColor : '#FFFFFF',
              }}
            />
          );
        })}
      </div>
    </div>
  );
}
