import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { useT } from '../l10n/app_localizations';
import { useNavigator } from '../navigation/navigator';
import { barColor } from '../utils/theme/bar_color';
import { BackButton } from './back_button';
import { useThemeColor } from '../utils/theme/custom_theme_provider';
import { PrimaryRaisedButton } from './primary_raised_button';
import { ScreenAppBar } from './screen_app_bar';

const successGreen = '#4CAF50';

export interface SuccessViewProps {
  /** The bar's title: the page's title text. */
  title: string;
  /** What was done, announced as a status. */
  message: string;
  /** The label of the button under the message. */
  backLabel: string;
  /** The button's action: what the page asks for on the way back, then closing the screen. */
  onBack: () => void;
  /** Kept on the phone to be sent later, not done yet: a cloud instead of the check. */
  queued?: boolean;
}

/**
 * A request is done: a bar in the page's colour, a large green check, the message and a button
 * on the theme's primary colour. The bar's arrow only closes the screen.
 */
export function SuccessView({
  title,
  message,
  backLabel,
  onBack,
  queued = false,
}: SuccessViewProps) {
  const navigator = useNavigator();
  const theme = useThemeColor();
  const t = useT();
  return (
    <Box sx={{ minHeight: '100dvh', backgroundColor: 'rgba(0, 0, 0, 0.04)' }}>
      <ScreenAppBar
        color={barColor(theme.appBarColor)}
        position="sticky"
        // Named apart from the button below, which also refreshes on the way back: two
        // controls both announced "Back" could not be told apart by ear.
        start={<BackButton onBack={() => navigator.pop()} label={t('app.close_page')} />}
        title={title}
      />
      <Card
        sx={{
          marginInline: 2,
          marginBlockStart: 3,
          paddingBlock: 4,
          paddingInline: 2,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
        }}
      >
        {queued ? (
          <CloudUploadIcon aria-hidden sx={{ color: '#546E7A', fontSize: 96 }} />
        ) : (
          <CheckCircleIcon aria-hidden sx={{ color: successGreen, fontSize: 96 }} />
        )}
        <Typography role="status" sx={{ textAlign: 'center' }}>
          {message}
        </Typography>
        <PrimaryRaisedButton color={theme.primaryColor} onClick={onBack}>
          {backLabel}
        </PrimaryRaisedButton>
      </Card>
    </Box>
  );
}
