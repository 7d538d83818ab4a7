import PhoneInTalkIcon from '@mui/icons-material/PhoneInTalk';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import { launchUrl } from '../platform/url_launcher';

export interface CallWidgetProps {
  phone: string | null;
  /** The label shown beside the icon. */
  text: string;
  color: string;
}

/** A tappable "call" row: hands "tel://" and the stored phone text to the dialler. */
export const CallWidget = memo(function CallWidget({ phone, text, color }: CallWidgetProps) {
  const call = () => {
    // Without a number there is nothing to dial.
    if (phone == null || phone.length === 0) return;
    // The dialler's outcome is not awaited; a device without one simply shows nothing.
    launchUrl(`tel://${phone}`).catch(() => {});
  };
  return (
    <ButtonBase
      onClick={call}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        borderRadius: 1,
        paddingBlock: 1,
        paddingInline: 1,
      }}
    >
      <PhoneInTalkIcon sx={{ color }} aria-hidden />
      <Typography component="span" variant="body2">
        {text}
      </Typography>
    </ButtonBase>
  );
});
