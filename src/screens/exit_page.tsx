import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { createContext, type ReactNode, useCallback, useContext, useState } from 'react';
import { useT } from '../l10n/app_localizations';
import { useNavigator } from '../navigation/navigator';

/** Shown when the browser will not let the app close its own window. */
export function ExitPage() {
  const t = useT();
  return (
    <Box
      component="main"
      sx={{
        height: '100%',
        minHeight: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        px: 3,
        bgcolor: '#fff',
      }}
    >
      <Typography component="h1" variant="h6" sx={{ textAlign: 'center' }}>
        {t('app.exit_closed')}
      </Typography>
    </Box>
  );
}

const ExitScreenContext = createContext<(() => void) | null>(null);

/** Puts the exit page in place of everything below it once the app has been left. */
export function ExitScreenProvider({ children }: { children?: ReactNode }) {
  const [left, setLeft] = useState(false);
  const leave = useCallback(() => setLeft(true), []);
  return (
    <ExitScreenContext.Provider value={leave}>
      {left ? <ExitPage /> : children}
    </ExitScreenContext.Provider>
  );
}

/** Shows the exit page over the whole app (over the top screen where no provider is mounted). */
export function useExitScreen(): () => void {
  const leave = useContext(ExitScreenContext);
  const navigator = useNavigator();
  return leave ?? (() => navigator.replace(<ExitPage />));
}
