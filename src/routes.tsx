import { LoginPage } from './screens/login/login_page';
import { CustomThemeProvider } from './utils/theme/custom_theme_provider';
import { lazyScreen } from './lazy_screen';
import { preloadable, type RouteTable } from './navigation/route_map';

// The login page comes with the app; every other screen's code is fetched apart, the main
// page's (list, carousel, virtualiser, search, drawer) as soon as it is likely to be needed.
const MainPage = lazyScreen<Record<string, never>>(() =>
  import('./screens/main/main_page').then((module) => ({ default: module.MainPage })),
);
const OfferDetailPage = lazyScreen(() => import('./screens/detail/offer_detail_page'));
const CreateOfferPage = lazyScreen(() => import('./screens/main/create_offer_page'));
const CreateAdPage = lazyScreen(() => import('./screens/main/create_ad_page'));
const CreateUserPage = lazyScreen(() => import('./screens/main/create_user_page'));
const OutboxPage = lazyScreen(() => import('./screens/outbox/outbox_page'));
const LocationPickerScreen = lazyScreen(
  () => import('./screens/location_picker/location_picker_screen'),
);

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
  login: ({ theme, loginTheme, returnOnSignIn }) => (
    <CustomThemeProvider theme={theme}>
      <LoginPage theme={loginTheme} returnOnSignIn={returnOnSignIn} />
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
  createOffer: ({ theme }) => (
    <CustomThemeProvider theme={theme}>
      <CreateOfferPage />
    </CustomThemeProvider>
  ),
  createAd: ({ theme }) => (
    <CustomThemeProvider theme={theme}>
      <CreateAdPage />
    </CustomThemeProvider>
  ),
  createUser: ({ theme }) => (
    <CustomThemeProvider theme={theme}>
      <CreateUserPage />
    </CustomThemeProvider>
  ),
  outbox: ({ theme }) => (
    <CustomThemeProvider theme={theme}>
      <OutboxPage />
    </CustomThemeProvider>
  ),
  locationPicker: ({ theme }) => (
    <CustomThemeProvider theme={theme}>
      <LocationPickerScreen />
    </CustomThemeProvider>
  ),
};
