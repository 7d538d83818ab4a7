import ExitToAppIcon from '@mui/icons-material/ExitToApp';
import PhoneIcon from '@mui/icons-material/Phone';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import { type FocusEvent, type FormEvent, useEffect, useRef, useState } from 'react';
import { AppUser } from '../../data/app_user';
import { useLocalization } from '../../l10n/app_localizations';
import { localeTag } from '../../l10n/locale';
import { fillText } from '../../l10n/lookup';
import { useIsTopScreen, useNavigator } from '../../navigation/navigator';
import { useRoutes } from '../../navigation/route_map';
import { LoginUserMiddleWareAction } from '../../store/actions/middleware_actions';
import { ShowLoginLoadingAction } from '../../store/actions/reducer_actions';
import { FailureReason, type LoginState, Status } from '../../store/app_state';
import { useAppStore, useParentViewModel } from '../../store/store_connector';
import type { ThemeColor } from '../../utils/theme/app_theme';
import { barColor, mirroredInRtl } from '../../utils/theme/bar_color';
import { formatClockTime } from '../../utils/date_time';
import { useThemeColor } from '../../utils/theme/custom_theme_provider';
import { BackButton } from '../../widget/back_button';
import { OutlinedField } from '../../widget/outlined_field';

/** The login button's green, dark enough for its white label. */
const LOGIN_GREEN = '#2E7D32';
const FAILURE_RED = '#D32F2F';
const HEADER_EXPANDED = 112;
const HEADER_COLLAPSED = 56;

const fieldSx = {
  '& .MuiOutlinedInput-notchedOutline': { borderColor: '#000', borderWidth: 1 },
  '& .MuiOutlinedInput-root:hover .MuiOutlinedInput-notchedOutline': { borderColor: '#000' },
  '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: '#000' },
  '& .MuiOutlinedInput-root.Mui-error .MuiOutlinedInput-notchedOutline': {
    borderColor: FAILURE_RED,
  },
  '& .MuiInputLabel-root.Mui-focused:not(.Mui-error)': { color: '#000' },
} as const;

interface FieldErrors {
  phone?: string;
  password?: string;
}

/** Keeps a focused field in sight once the on-screen keyboard has shrunk the viewport. */
function keepInView(event: FocusEvent<HTMLElement>): void {
  const field = event.currentTarget;
  setTimeout(() => field.scrollIntoView?.({ block: 'center', behavior: 'smooth' }), 300);
}

/** The text shown above the button after a failed sign-in, or after the session ended. */
export function loginFailureText(
  loginState: Pick<LoginState, 'failure' | 'retryAt'>,
  t: (key: string) => string,
  tag: string,
): string {
  const { failure, retryAt } = loginState;
  // The server said when: say it, rather than "a few minutes".
  if (failure === FailureReason.tooManyAttempts && retryAt !== null)
    return fillText(t('login_page.too_many_attempts_until'), {
      time: formatClockTime(retryAt, tag),
    });
  return t(loginFailureKey(failure));
}

function loginFailureKey(reason: FailureReason | null): string {
  switch (reason) {
    case FailureReason.sessionEnded:
      return 'login_page.session_ended';
    case FailureReason.tooManyAttempts:
      return 'login_page.too_many_attempts';
    // Not the phone or the password: telling the administrator to check them would mislead.
    case FailureReason.noConnection:
      return 'login_page.no_connection';
    case FailureReason.serverFailing:
    case FailureReason.storageFailed:
      return 'login_page.server_failing';
    default:
      return 'login_page.login_failed';
  }
}

export interface LoginPageProps {
  theme: ThemeColor;
  /** Closes this screen once signed in, instead of showing the main page in it. */
  returnOnSignIn?: boolean;
}

/** Sign-in; once a user is signed in, the main page takes over this screen. */
export function LoginPage({ theme, returnOnSignIn = false }: LoginPageProps) {
  const viewModel = useParentViewModel();
  const loginState = viewModel.loginPageViewModel.loginState;
  useSignInOverCoveredScreens(loginState, theme);
  const routes = useRoutes();
  const mainTheme = useThemeColor();
  if (loginState.isUserLogged)
    return returnOnSignIn ? <ReturnToCoveredScreen /> : routes.build('main', { theme: mainTheme });
  return (
    <LoginView
      theme={theme}
      loginState={loginState}
      // The main page comes next: its code is fetched while the administrator types, and not
      // before, so that it does not hold up the first screen.
      onStartTyping={() => void routes.preload('main')}
    />
  );
}

/**
 * When the server ends the session while other screens lie over the first page (an offer's
 * details, a half-filled form), the first page turns into the sign-in underneath them; a sign-in
 * is then put on top as well, which goes back to the covered screen, with all it held, once the
 * administrator has signed in again.
 */
function useSignInOverCoveredScreens(loginState: LoginState, loginTheme: ThemeColor): void {
  const { canPop } = useNavigator();
  const covered = !useIsTopScreen();
  const routes = useRoutes();
  const theme = useThemeColor();
  const pushed = useRef(false);
  const ended = loginState.failure === FailureReason.sessionEnded;
  useEffect(() => {
    if (!ended) {
      pushed.current = false;
      return;
    }
    // Only the first page asks, and only once per ended session.
    if (canPop || !covered || pushed.current) return;
    pushed.current = true;
    void routes.push('login', { theme, loginTheme, returnOnSignIn: true });
  }, [ended, canPop, covered, routes, theme, loginTheme]);
}

function ReturnToCoveredScreen() {
  const navigator = useNavigator();
  useEffect(() => navigator.pop(), [navigator]);
  return null;
}

function LoginView({
  theme,
  loginState,
  onStartTyping,
}: {
  theme: ThemeColor;
  loginState: LoginState;
  onStartTyping: () => void;
}) {
  const { t, locale } = useLocalization();
  const navigator = useNavigator();
  const store = useAppStore();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({});

  const _login = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (loginState.status === Status.running) return;
    // Surrounding spaces come from pasting and autofill; they are never part of a number.
    const acceptedPhone = phone.trim();
    const found: FieldErrors = {};
    if (acceptedPhone.length === 0) found.phone = t('login_page.validation.phone');
    if (password.length === 0) found.password = t('login_page.validation.password');
    setErrors(found);
    if (found.phone || found.password) return;

    onStartTyping();
    const user = new AppUser();
    user.phone = acceptedPhone;
    user.password = password;
    store.dispatch(new ShowLoginLoadingAction());
    store.dispatch(new LoginUserMiddleWareAction(user));
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  };

  const loginButton = (
    <Button
      type="submit"
      variant="contained"
      fullWidth
      sx={{
        bgcolor: LOGIN_GREEN,
        color: '#fff',
        py: 1.25,
        fontWeight: 700,
        '&:hover': { bgcolor: '#1B5E20' },
      }}
    >
      {t('login_page.login')}
    </Button>
  );

  let loginArea;
  switch (loginState.status) {
    case Status.running:
      loginArea = (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 0.5 }}>
          <CircularProgress aria-label={t('app.loading')} sx={{ color: LOGIN_GREEN }} />
        </Box>
      );
      break;
    case Status.failed:
      loginArea = (
        <>
          <Typography role="alert" sx={{ color: FAILURE_RED, textAlign: 'center', mb: 1.5 }}>
            {loginFailureText(loginState, t, localeTag(locale))}
          </Typography>
          {loginButton}
        </>
      );
      break;
    default:
      loginArea = loginButton;
  }

  return (
    <Box sx={{ height: '100%', overflowY: 'auto', bgcolor: 'rgba(0, 0, 0, 0.12)' }}>
      {/* Sticky at a negative offset: the upper part scrolls away, the title row stays pinned. */}
      <Box
        component="header"
        sx={{
          position: 'sticky',
          top: HEADER_COLLAPSED - HEADER_EXPANDED,
          zIndex: 1,
          height: HEADER_EXPANDED,
          display: 'flex',
          alignItems: 'flex-end',
          justifyContent: 'center',
          bgcolor: barColor(theme.appBarColor),
          boxShadow: 4,
        }}
      >
        {navigator.canPop && (
          <Box
            sx={{
              position: 'absolute',
              insetInlineStart: 8,
              bottom: 0,
              height: HEADER_COLLAPSED,
              display: 'flex',
              alignItems: 'center',
              color: '#fff',
            }}
          >
            <BackButton onBack={() => navigator.pop()} />
          </Box>
        )}
        <Typography
          component="h1"
          sx={{
            height: HEADER_COLLAPSED,
            lineHeight: `${HEADER_COLLAPSED}px`,
            color: '#fff',
            fontWeight: 700,
            fontSize: 20,
          }}
        >
          {t('appName')}
        </Typography>
      </Box>
      <Box component="main" sx={{ p: 2, display: 'flex', justifyContent: 'center' }}>
        <Card sx={{ width: '100%', maxWidth: 480, p: 2.5 }}>
          <Box
            component="form"
            noValidate
            onSubmit={_login}
            onFocus={onStartTyping}
            sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 2.5 }}
          >
            <Box
              component="img"
              src={`${import.meta.env.BASE_URL}assets/images/ic_launcher2.png`}
              alt=""
              sx={{ width: 96, height: 96, objectFit: 'contain', alignSelf: 'center' }}
            />
            <Typography component="h2" sx={{ textAlign: 'center', fontWeight: 700, fontSize: 20 }}>
              {t('login_page.title')}
            </Typography>
            <OutlinedField
              name="phone"
              label={t('login_page.phone')}
              value={phone}
              onChange={(e) => setPhone(e.target.value)}
              onFocus={keepInView}
              error={errors.phone !== undefined}
              helperText={errors.phone}
              autoComplete="tel"
              sx={fieldSx}
              startAdornment={
                <InputAdornment position="start">
                  <PhoneIcon sx={{ color: '#000' }} />
                </InputAdornment>
              }
              // Numbers read left to right in Arabic too.
              htmlInput={{
                type: 'tel',
                inputMode: 'tel',
                dir: 'ltr',
                style: { textAlign: 'center' },
              }}
            />
            <OutlinedField
              name="password"
              type="password"
              label={t('login_page.password')}
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              onFocus={keepInView}
              error={errors.password !== undefined}
              helperText={errors.password}
              autoComplete="current-password"
              sx={fieldSx}
              startAdornment={
                <InputAdornment position="start">
                  <ExitToAppIcon sx={[{ color: '#000' }, mirroredInRtl]} />
                </InputAdornment>
              }
              htmlInput={{ style: { textAlign: 'center' } }}
            />
            <Box>{loginArea}</Box>
          </Box>
        </Card>
      </Box>
    </Box>
  );
}
