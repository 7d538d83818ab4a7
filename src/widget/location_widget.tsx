import LocationOnIcon from '@mui/icons-material/LocationOn';
import IconButton from '@mui/material/IconButton';
import { memo } from 'react';
import { blueGreySwatch } from '../utils/theme/app_theme';
import { AppUtils } from '../utils/app_utils';
import { useAppConfig } from './app_config_provider';

export interface LocationWidgetProps {
  lat: number | null;
  lon: number | null;
  /** The accessible name of the pin. */
  label: string;
  /** Handed over with the label; the pin keeps its own blue-grey. */
  color?: string;
}

/** A blue-grey pin that opens the platform's map service at the offer's position. */
export const LocationWidget = memo(function LocationWidget({
  lat,
  lon,
  label,
}: LocationWidgetProps) {
  const config = useAppConfig();
  const open = () => {
    // Where no map service can be opened the tap does nothing visible.
    AppUtils.openMap(lat ?? Number.NaN, lon ?? Number.NaN, {
      androidHost: config.mapsAndroidHost,
      iosHost: config.mapsIosHost,
    }).catch(() => {});
  };
  return (
    <IconButton aria-label={label} onClick={open} sx={{ color: blueGreySwatch.primary }}>
      <LocationOnIcon />
    </IconButton>
  );
});
