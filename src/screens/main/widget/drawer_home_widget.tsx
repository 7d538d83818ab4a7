/*
 * Draws a side panel with a coloured header, which holds the language choice, above a list of
 * action rows. DrawerHomeWidget owns the handlers, while LanguageWord and DrawerRow draw what they
 * are given and report taps. Locale, theme, routes and store come from hooks, and the one piece of
 * local state is whether the sign-out question is open. Taps lead to the share helper, a pushed
 * route, a dispatched action or the exit screen; sharing and updates answer with a snack bar.
 */
import CategoryIcon from '@mui/icons-material/Category';
import ExitToAppIcon from '@mui/icons-material/ExitToApp';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import ShareIcon from '@mui/icons-material/Share';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import { useLocalization } from '../../../l10n/app_localizations';
import { canonicalLanguage } from '../../../l10n/locale';
import { useRoutes } from '../../../navigation/route_map';
import { closeApp } from '../../../platform/app_exit';
import { shareText } from '../../../platform/share';
import { SignOutMiddleWareAction } from '../../../store/actions/middleware_actions';
import { useAppStore } from '../../../store/store_connector';
import { barColor, mirroredInRtl } from '../../../utils/theme/bar_color';
import { SnackBarUtils } from '../../../utils/snackbar_utils';
import { ConfirmDialog } from '../../../widget/confirm_dialog';
import { useThemeColor } from '../../../utils/theme/custom_theme_provider';
import { useExitScreen } from '../../exit_page';

/**
 * The drawer's test compares the inactive word with this value as rgb(33, 33, 33), so the two
 * change together.
 */
const NEAR_BLACK = '#212121';

/**
 * The choice is shown by colour and weight and told to assistive technology by aria-pressed; all
 * three follow the same flag. The word stays pressable while active, so tapping the language in
 * effect runs onClick again.
 */
function LanguageWord({
  label,
  lang,
  active,
  onClick,
}: {
  label: string;
  /**
   * Marks the language the word itself is written in, so that it is pronounced properly on a page
   * in the other language. It does not choose the locale; onClick does.
   */
  lang: string;
  active: boolean;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      lang={lang}
      aria-pressed={active}
      sx={{
        px: 1.5,
        py: 1,
        borderRadius: 1,
        fontFamily: 'inherit',
        // Large enough to count as large text: white on the header's green needs it.
        fontSize: 20,
        color: active ? '#fff' : NEAR_BLACK,
        fontWeight: active ? 700 : 400,
      }}
    >
      {label}
    </ButtonBase>
  );
}

/**
 * Holds no state, and nothing is awaited here: an async handler must be wrapped by the caller, as
 * the invite row does with void.
 */
function DrawerRow({
  icon,
  label,
  color,
  onClick,
}: {
  icon: ReactNode;
  label: string;
  /**
   * Reaches the icon only; the label sets its own black and does not follow the theme.
   */
  color: string;
  onClick: () => void;
}) {
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onClick}>
        <ListItemIcon sx={{ color }}>{icon}</ListItemIcon>
        <ListItemText primary={label} slotProps={{ primary: { sx: { color: '#000' } } }} />
      </ListItemButton>
    </ListItem>
  );
}

/** The main page's side panel: language switch, invitation, updates, about, sign-out and exit. */
export function DrawerHomeWidget() {
  const theme = useThemeColor();
  const { t, locale, setLocale } = useLocalization();
  const routes = useRoutes();
  // A hook, so it is called on each render although the function it returns is needed only when
  // exit is tapped.
  const showExitScreen = useExitScreen();
  const store = useAppStore();
  // True from the tap on the sign-out row until the dialog is cancelled or confirmed.
  const [askingSignOut, setAskingSignOut] = useState(false);
  // The code is put into canonical form before comparing. One flag drives both words, so exactly
  // one is active: any language other than Arabic, say 'fr', would mark the English word.
  const arabic = canonicalLanguage(locale.languageCode) === 'ar';
  // Shared by the title bar and the block under it, so the two read as one header.
  const headerColor = barColor(theme.appBarColor);

  const invite = async () => {
    // The row discards this promise, so a rejection would reach nobody. The user hears of a
    // failure only when it comes back as the outcome 'failed'.
    const outcome = await shareText(t('main_page.main_drawer.share_msg'));
    // Copying is announced because it leaves nothing to see on screen. Outcomes other than
    // 'copied' and 'failed' show no message.
    if (outcome === 'copied')
      SnackBarUtils.showFloatingSnackBar(theme.primaryColor, t('app.share_copied'));
    else if (outcome === 'failed')
      SnackBarUtils.showFloatingSnackBar('#D32F2F', t('app.share_failed'));
  };

  // The same route is pushed with or without a session, and the drawer's theme serves as both of
  // its themes. The result of the push is not used, so nothing happens here when the page closes.
  const about = () => {
    void routes.push('login', { theme, loginTheme: theme });
  };

  // Asked first: signing in again takes the password, and a poor line.
  const signOut = () => {
    // The question is closed first and the dispatch is not awaited, so the dialog does not stay
    // open while the sign-out runs.
    setAskingSignOut(false);
    store.dispatch(new SignOutMiddleWareAction());
  };

  // Acts on closeApp's answer: true brings up the exit screen, false leaves the drawer as it is.
  const exit = () => {
    // Browsers close only windows a script opened; otherwise say the window may be closed.
    if (closeApp()) showExitScreen();
  };

  // The panel is 304 pixels wide but leaves part of a narrow screen free: at 320 pixels, 85vw
  // gives 272, while at 400 it gives 340 and 304 applies. The sign-out row only opens the dialog
  // at the end; the action is dispatched from the dialog's confirm button alone.
  return (
    <Box
      component="nav"
      aria-label={t('appName')}
      sx={{ width: 304, maxWidth: '85vw', bgcolor: '#fff', minHeight: '100%' }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 2,
          px: 2,
          height: 56,
          bgcolor: headerColor,
        }}
      >
        <CategoryIcon sx={{ color: '#fff' }} aria-hidden />
        <Typography component="h2" sx={{ color: '#fff', fontWeight: 700, fontSize: 20 }}>
          {t('appName')}
        </Typography>
      </Box>
      <Box
        sx={{
          bgcolor: headerColor,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1,
          pt: 1,
          pb: 2,
          borderTop: '1px solid rgba(255, 255, 255, 0.24)',
        }}
      >
        <Box
          component="img"
          src={`${import.meta.env.BASE_URL}assets/images/user_image.png`}
          alt=""
          sx={{ width: 88, height: 88, borderRadius: '50%', objectFit: 'cover' }}
        />
        <Box role="group" sx={{ display: 'flex', justifyContent: 'center', gap: 2 }}>
          <LanguageWord
            label={t('main_page.main_drawer.lang_en')}
            lang="en"
            active={!arabic}
            onClick={() => setLocale('en', 'US')}
          />
          <LanguageWord
            label={t('main_page.main_drawer.lang_ar')}
            lang="ar"
            active={arabic}
            onClick={() => setLocale('ar', 'DZ')}
          />
        </Box>
      </Box>
      <List>
        <DrawerRow
          icon={<ShareIcon />}
          label={t('main_page.main_drawer.invite')}
          color={theme.primaryColor}
          onClick={() => void invite()}
        />
        <DrawerRow
          icon={<SystemUpdateIcon />}
          label={t('main_page.main_drawer.update')}
          color={theme.primaryColor}
          onClick={() =>
            SnackBarUtils.showFloatingSnackBar(
              theme.primaryColor,
              t('main_page.main_drawer.no_update'),
            )
          }
        />
        <DrawerRow
          icon={<HelpOutlineIcon />}
          label={t('main_page.main_drawer.about')}
          color={theme.primaryColor}
          onClick={about}
        />
        <DrawerRow
          icon={<LogoutIcon sx={mirroredInRtl} />}
          label={t('main_page.main_drawer.sign_out')}
          color={theme.primaryColor}
          onClick={() => setAskingSignOut(true)}
        />
        <DrawerRow
          icon={<ExitToAppIcon sx={mirroredInRtl} />}
          label={t('main_page.main_drawer.exit')}
          color={theme.primaryColor}
          onClick={exit}
        />
      </List>
      <ConfirmDialog
        open={askingSignOut}
        title={t('main_page.main_drawer.sign_out_dialog.title')}
        content={t('main_page.main_drawer.sign_out_dialog.content')}
        cancelLabel={t('main_page.main_drawer.sign_out_dialog.cancel')}
        confirmLabel={t('main_page.main_drawer.sign_out')}
        onCancel={() => setAskingSignOut(false)}
        onConfirm={signOut}
      />
    </Box>
  );
}
