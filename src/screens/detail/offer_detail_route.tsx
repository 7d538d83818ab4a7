import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Component, type ComponentType, lazy, type ReactNode, Suspense, useState } from 'react';
import type { Offer } from '../../data/local/entity/offer';
import { useT } from '../../l10n/app_localizations';
import type { ThemeColor } from '../../utils/app_theme';
import { CustomThemeProvider } from '../../widget/custom_theme_provider';
import { LoadingWidget } from '../../widget/loading_widget';

type DetailPage = ComponentType<{ offer: Offer }>;

// The page (with the Markdown renderer) is fetched the first time an offer is opened.
function loadDetailPage() {
  return lazy(() => import('./offer_detail_page'));
}

let LazyDetailPage: DetailPage = loadDetailPage();

class ChunkErrorBoundary extends Component<
  { fallback: (retry: () => void) => ReactNode; onRetry: () => void; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    return this.state.failed
      ? this.props.fallback(() => {
          this.props.onRetry();
          this.setState({ failed: false });
        })
      : this.props.children;
  }
}

function LoadFailed({ retry }: { retry: () => void }) {
  const t = useT();
  return (
    <Box
      role="alert"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, padding: 3 }}
    >
      <Typography sx={{ textAlign: 'center' }}>{t('main_page.offline')}</Typography>
      <Button variant="contained" onClick={retry}>
        {t('main_page.retry')}
      </Button>
    </Box>
  );
}

/** The detail page, loaded on first use; a failed download can be retried from the screen. */
function OfferDetailScreen({ offer }: { offer: Offer }) {
  const [Page, setPage] = useState<DetailPage>(() => LazyDetailPage);
  const retry = () => {
    // A lazy component keeps its failure: a new one asks for the code again.
    LazyDetailPage = loadDetailPage();
    setPage(() => LazyDetailPage);
  };
  return (
    <ChunkErrorBoundary onRetry={retry} fallback={(again) => <LoadFailed retry={again} />}>
      <Suspense fallback={<LoadingWidget />}>
        <Page offer={offer} />
      </Suspense>
    </ChunkErrorBoundary>
  );
}

/** What a card pushes: the detail page of the offer under the colours of the card's screen. */
export function offerDetailScreen(theme: ThemeColor, offer: Offer): ReactNode {
  return (
    <CustomThemeProvider theme={theme}>
      <OfferDetailScreen offer={offer} />
    </CustomThemeProvider>
  );
}
