import { LoginPage } from '../screens/login/login_page';
import { CustomThemeProvider } from '../widget/custom_theme_provider';
import { lazyScreen } from './lazy_screen';
import { preloadable, type RouteTable } from './route_map';

// The login page comes with the app; every other screen's code is fetched apart, the main
// page's (list, carousel, virtualiser, search, drawer) as soon as it is likely to be needed.
const MainPage = lazyScreen<Record<string, never>>(() =>
  import('../screens/main/main_page').then((module) => ({ default: module.MainPage })),
);
const OfferDetailPage = lazyScreen(() => import('../screens/detail/offer_detail_page'));

/**
 * Which screen each route opens. Every screen is pushed inside a colour holder of its own,
 * carrying the colours the opening screen handed on (a pushed screen is not below the holder of
 * the screen under it).
 */
export const appRoutes: RouteTable = {
  main: preloadable<'main'>(
    ({ theme }) => (
      <CustomThemeProvider theme={theme}>
        <MainPage />
      </CustomThemeProvider>
    ),
    MainPage.preload,
  ),
  login: ({ theme, loginTheme }) => (
    <CustomThemeProvider theme={theme}>
      <LoginPage theme={loginTheme} />
    </CustomThemeProvider>
  ),
  offerDetail: preloadable<'offerDetail'>(
    ({ theme, offer }) => (
      <CustomThemeProvider theme={theme}>
        <OfferDetailPage offer={offer} />
      </CustomThemeProvider>
    ),
    OfferDetailPage.preload,
  ),
};
