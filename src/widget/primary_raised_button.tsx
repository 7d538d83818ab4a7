import Button from '@mui/material/Button';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';

/** A raised button with a white label on a colour of the theme (retry, back, create). */
export function PrimaryRaisedButton(props: {
  color: string;
  onClick: () => void;
  children: ReactNode;
  sx?: SxProps<Theme>;
}): ReactNode {
  return (
    <Button
      variant="contained"
      onClick={props.onClick}
      sx={[
        {
          backgroundColor: props.color,
          color: '#FFFFFF',
          // White on the theme's green is legible only as large bold text.
          fontSize: 19,
          fontWeight: 700,
          lineHeight: 1.3,
          '&:hover': { backgroundColor: props.color, filter: 'brightness(0.9)' },
        },
        ...(Array.isArray(props.sx) ? props.sx : props.sx ? [props.sx] : []),
      ]}
    >
      {props.children}
    </Button>
  );
}
