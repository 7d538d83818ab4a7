import { LoginPage } from '../screens/login/login_page';
import { MainPage } from '../screens/main/main_page';
import { CustomThemeProvider } from '../utils/theme/custom_theme_provider';
import { lazyScreen } from './lazy_screen';
import type { RouteTable } from './route_map';

// The first pages come with the app; every other screen's code is fetched on first use.
const OfferDetailPage = lazyScreen(() => import('../screens/detail/offer_detail_page'));

/**
 * Which screen each route opens. Every screen is pushed inside a colour holder of its own,
 * carrying the colours the opening screen handed on (a pushed screen is not below the holder of
 * the screen under it).
 */
export const appRoutes: RouteTable = {
  main: ({ theme }) => (
    <CustomThemeProvider theme={theme}>
      <MainPage />
    </CustomThemeProvider>
  ),
  login: ({ theme, loginTheme }) => (
    <CustomThemeProvider theme={theme}>
      <LoginPage theme={loginTheme} />
    </CustomThemeProvider>
  ),
  offerDetail: ({ theme, offer }) => (
    <CustomThemeProvider theme={theme}>
      <OfferDetailPage offer={offer} />
    </CustomThemeProvider>
  ),
};
