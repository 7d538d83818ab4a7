import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import SupervisedUserCircleIcon from '@mui/icons-material/SupervisedUserCircle';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import type { ReactNode } from 'react';
import { useT } from '../../../l10n/app_localizations';
import { useRoutes } from '../../../navigation/route_map';
import type { ThemeColor } from '../../../utils/theme/app_theme';
import { darkGreen } from '../../../utils/theme/app_theme';
import { useFloatingMessageRoom } from '../../../utils/snackbar_utils';

type CreateRoute = 'createOffer' | 'createUser' | 'createAd';

interface CreateButton {
  route: CreateRoute;
  label: string;
  icon: ReactNode;
}

/** The buttons shown to this administrator, bottom first: offers for all, the rest for type 1. */
export function createButtonsFor(userTypeId: number | null): CreateRoute[] {
  return userTypeId === 1 ? ['createOffer', 'createUser', 'createAd'] : ['createOffer'];
}

const buttonHeight = 48;
const buttonGap = 12;
const cornerMargin = 16;

/** How far the buttons rise so that a floating message reaching `room` px up leaves them clear. */
function createButtonsLift(room: number): number {
  return room > 0 ? Math.max(0, room + buttonGap - cornerMargin) : 0;
}

/** How much room the list leaves under its last card so that the buttons never cover it. */
export function createButtonsHeight(userTypeId: number | null): number {
  const count = createButtonsFor(userTypeId).length;
  return count * buttonHeight + (count - 1) * buttonGap + 2 * cornerMargin;
}

/**
 * The extended buttons at the bottom-end corner that open the creation pages, each with the
 * main page's colours. Nothing is asked for when a page closes. A floating message at the
 * bottom pushes them up while it shows.
 */
export function MainCreateButtons({
  theme,
  userTypeId,
}: {
  theme: ThemeColor;
  userTypeId: number | null;
}) {
  const t = useT();
  const routes = useRoutes();
  // A floating message pushes the buttons up rather than cover them.
  const lift = createButtonsLift(useFloatingMessageRoom());
  const all: Record<CreateRoute, CreateButton> = {
    createOffer: {
      route: 'createOffer',
      label: t('main_page.create_offer'),
      icon: <LocalOfferIcon />,
    },
    createUser: {
      route: 'createUser',
      label: t('main_page.create_user'),
      icon: <SupervisedUserCircleIcon />,
    },
    createAd: { route: 'createAd', label: t('main_page.create_ad'), icon: <LocalOfferIcon /> },
  };
  return (
    <Box
      component="nav"
      aria-label={t('main_page.title')}
      sx={{
        position: 'fixed',
        insetInlineEnd: cornerMargin,
        bottom: cornerMargin,
        zIndex: (th) => th.zIndex.speedDial,
        display: 'flex',
        flexDirection: 'column-reverse',
        alignItems: 'flex-end',
        gap: `${buttonGap}px`,
        transform: lift > 0 ? `translateY(-${lift}px)` : 'none',
        transition: (th) => th.transitions.create('transform'),
      }}
    >
      {createButtonsFor(userTypeId).map((route) => (
        <Fab
          key={route}
          variant="extended"
          onClick={() => void routes.push(route, { theme })}
          sx={{
            // White on the theme's light green is too faint; the dark green reads.
            bgcolor: darkGreen,
            color: '#fff',
            fontWeight: 700,
            gap: 1,
            '&:hover': { bgcolor: darkGreen, filter: 'brightness(1.1)' },
          }}
        >
          {all[route].icon}
          {all[route].label}
        </Fab>
      ))}
    </Box>
  );
}
