import { useNavigator } from '../../navigation/navigator';
import { useAppConfig } from '../../widget/app_config_provider';
import { LocationPicker } from './location_picker';

/** The picker as a pushed screen: its pick button hands the point back, back hands nothing. */
export default function LocationPickerScreen() {
  const config = useAppConfig();
  const navigator = useNavigator();
  return (
    <LocationPicker
      tileUrl={config.tileUrl}
      tileAttribution={config.tileAttribution}
      onPick={(position) => navigator.pop(position)}
      onBack={() => navigator.pop()}
    />
  );
}
