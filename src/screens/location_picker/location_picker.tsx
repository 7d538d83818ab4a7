/*
 * Shows a Leaflet map on which the user chooses one point, by a tap or by typing a latitude and
 * longitude, and hands it over when the pick button is pressed. Both ways end in moveToLocation,
 * which stores the point and flies the map to it; the pin, the panel's figures and the pick button
 * all read that one state. The user's own position is kept apart: it moves the view and draws a
 * dot but is not chosen by that. Tile events decide whether the grid, the notice and the form
 * stand in for the pictures. Components that render nothing attach behaviour to the map from
 * inside its container.
 */
import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import EditLocationAltIcon from '@mui/icons-material/EditLocationAlt';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import PlaceIcon from '@mui/icons-material/Place';
import RemoveIcon from '@mui/icons-material/Remove';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Collapse from '@mui/material/Collapse';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png?no-inline';
import markerIcon from 'leaflet/dist/images/marker-icon.png?no-inline';
import markerShadow from 'leaflet/dist/images/marker-shadow.png?no-inline';
import { type FormEvent, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { CircleMarker, MapContainer, Marker, TileLayer, useMap, useMapEvents } from 'react-leaflet';
import { useLocalization } from '../../l10n/app_localizations';
import { browserGeolocation, type Geolocation, type GeoPoint } from '../../platform/geolocation';
import { useThemeColor } from '../../utils/theme/custom_theme_provider';
import { darkGreen } from '../../utils/theme/app_theme';
import { barColor } from '../../utils/theme/bar_color';
import { BackButton } from '../../widget/back_button';
import { ScreenAppBar } from '../../widget/screen_app_bar';
import { LabelledGrid } from './labelled_grid';
import {
  _kGooglePlex,
  type CoordinateProblem,
  formatPosition,
  normalisePosition,
  type Position,
  readTypedPosition,
  selectedZoom,
} from '../../utils/position';

/** The default pin, bundled with the app, anchored at its tip (bottom centre). */
const pinIcon = L.icon({
  iconUrl: markerIcon,
  iconRetinaUrl: markerIcon2x,
  shadowUrl: markerShadow,
  iconSize: [25, 41],
  iconAnchor: [12.5, 41],
  shadowSize: [41, 41],
  shadowAnchor: [12.5, 41],
});

/**
 * Leaflet puts the attribution into the page as HTML, while the provider's line is plain text, so
 * "A & B" has to go in as "A &amp; B" to read the same.
 */
function escapeHtml(text: string): string {
  // One pass over the text, so the ampersand of an entity just written is not escaped a second
  // time. Each character of the pattern has an entry in the table; the fallback to the character
  // itself satisfies the type of the lookup.
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

/**
 * The picker does not navigate by itself: onPick and onBack are its two ways out. A press on the
 * pick button with nothing chosen still calls onPick, with null, so a caller must expect that
 * answer.
 */
export interface LocationPickerProps {
  /** Tile URL template with {z}, {x} and {y}. */
  tileUrl: string;
  /** The provider's credit line, plain text. */
  tileAttribution: string;
  /** The pick button's answer: the chosen point, or null when none was chosen. */
  onPick(position: Position | null): void;
  /** The bar's back arrow: leaves without an answer. */
  onBack(): void;
  /**
   * Left out, the browser's own geolocation is used. A caller that passes one should keep the same
   * object between renders, because a new one restarts the position watch.
   */
  geolocation?: Geolocation;
}

/**
 * A full-screen map on which a tap chooses the one point the screen answers. It opens on the
 * same place every time with nothing chosen. Without map pictures (no connection, a blocked
 * tile host) the grid, the chosen coordinates and a typed latitude and longitude keep it usable.
 */
export function LocationPicker({
  tileUrl,
  tileAttribution,
  onPick,
  onBack,
  geolocation,
}: LocationPickerProps) {
  const { t } = useLocalization();
  const theme = useThemeColor();
  // Memoised because the effect that watches the position depends on this object; its identity has
  // to hold from one render to the next.
  const geo = useMemo(() => geolocation ?? browserGeolocation(), [geolocation]);
  // The one answer of the screen. It stays null until a tap or a valid typed pair, and there is no
  // step that sets it back to null.
  const [selectedPosition, setSelectedPosition] = useState<Position | null>(null);
  // Set by the watch and by the position button alike, whichever reports last. It only feeds the
  // blue dot, so a found position still has to be tapped or typed to become the answer.
  const [ownPosition, setOwnPosition] = useState<GeoPoint | null>(null);
  // This and tilesShown are two flags because there are three states: both false before the first
  // tile event (grid, but no notice), failing (grid, notice and open form), and shown (pictures
  // only).
  const [tilesFailing, setTilesFailing] = useState(false);
  const [tilesShown, setTilesShown] = useState(false);
  // Raised when the position button gets no position and lowered only by a later success, so the
  // message stays through taps and typed points.
  const [positionMessage, setPositionMessage] = useState(false);
  const [locating, setLocating] = useState(false);
  // A ref rather than state: the camera functions need the current map at the moment they run, and
  // its arrival needs no new render.
  const mapController = useRef<L.Map | null>(null);
  // A camera move asked for before the map is ready waits for it.
  const pendingCamera = useRef<Position | null>(null);

  // Before the map is ready only the target is kept, not the zoom; onMapReady then uses
  // selectedZoom, which is also what both callers pass. A caller with another zoom would need it
  // stored too. A second early request replaces the first.
  const moveCamera = useCallback((target: Position, zoom: number) => {
    const map = mapController.current;
    if (!map) {
      pendingCamera.current = target;
      return;
    }
    map.flyTo([target.latitude, target.longitude], zoom, { duration: 0.6 });
  }, []);

  // The common end of a tap and of the typed form. The point is stored at once and does not wait
  // for the flight, so the pick button can answer it while the map is still moving.
  const moveToLocation = useCallback(
    (position: Position) => {
      setSelectedPosition(position);
      moveCamera(position, selectedZoom);
    },
    [moveCamera],
  );

  // Runs once for a map instance. The waiting target is taken out of the ref before it is used, so
  // it cannot be applied again, and the view jumps there without a flight because the user has not
  // yet seen another place.
  const onMapReady = useCallback((map: L.Map) => {
    mapController.current = map;
    const pending = pendingCamera.current;
    pendingCamera.current = null;
    if (pending) map.setView([pending.latitude, pending.longitude], selectedZoom);
  }, []);

  // The own-position dot only where access was granted before; this screen never asks by itself.
  useEffect(() => {
    // Both variables belong to this run of the effect. The permission answer comes later, possibly
    // after the cleanup; without the live flag a watch would then start with nobody left to stop
    // it.
    let stop: (() => void) | null = null;
    let live = true;
    void geo.isGranted().then((granted) => {
      // The watch hands back its own stop function, which the cleanup calls. If access was not
      // granted, stop remains null and the cleanup has nothing to end.
      if (granted && live) stop = geo.watch(setOwnPosition);
    });
    return () => {
      live = false;
      stop?.();
    };
  }, [geo]);

  // Runs on a press of the position button, unlike the effect above, which only uses access
  // already given. On success it moves the camera with moveCamera and not with moveToLocation, so
  // a point chosen earlier stays chosen.
  const showMyPosition = async () => {
    setLocating(true);
    const outcome = await geo.locate();
    // Cleared before the outcome is looked at, so the button stops being busy for a found and for
    // a missing position alike.
    setLocating(false);
    if (outcome.kind === 'found') {
      setPositionMessage(false);
      setOwnPosition(outcome.point);
      moveCamera(outcome.point, selectedZoom);
    } else {
      setPositionMessage(true);
    }
  };

  // Does nothing until the map exists. As zoomSnap is 0 on this map, the level is not rounded: one
  // press in from 13.4 leads to 14.4.
  const zoomBy = (delta: number) =>
    mapController.current?.setZoom(mapController.current.getZoom() + delta);

  // The panel, the round buttons and the pick button are siblings of the map's box, not children
  // of the Leaflet container. A press on them therefore does not reach the map as a click, which
  // would move the pin. Their z-index of 1000 keeps them above the map's panes.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar
        color={barColor(theme.appBarColor)}
        title={t('map_page.title')}
        start={<BackButton onBack={onBack} />}
      />
      <Box
        component="main"
        sx={{
          position: 'relative',
          flex: 1,
          minHeight: 0,
          '& .leaflet-container': { height: '100%', width: '100%', bgcolor: '#E8EAE3' },
          // A failed tile would show the browser's broken-picture sign over the grid.
          '& img.leaflet-tile[src=""]': { visibility: 'hidden' },
        }}
      >
        {/* Map panes are laid out left to right whatever the page's direction. */}
        <Box dir="ltr" sx={{ position: 'absolute', inset: 0 }}>
          <MapContainer
            center={[_kGooglePlex.target.latitude, _kGooglePlex.target.longitude]}
            zoom={_kGooglePlex.zoom}
            zoomSnap={0}
            zoomDelta={1}
            zoomControl={false}
            attributionControl
            ref={(map) => {
              // This function is new on each render, so React can call it again with the same map,
              // and with null in between. The check lets through only a map not seen yet; without
              // it the map would be set up again on later renders.
              if (map && mapController.current !== map) onMapReady(map);
            }}
            aria-label={t('map_page.map')}
          >
            {/* Until the map pictures come, and whenever they fail, a grid one can read. */}
            {!tilesShown && <LabelledGrid />}
            <TileLayer
              url={tileUrl}
              attribution={escapeHtml(tileAttribution)}
              eventHandlers={{
                // One failed tile is enough to bring back the grid and to open the notice and the
                // form.
                tileerror: () => {
                  setTilesFailing(true);
                  setTilesShown(false);
                },
                // One loaded tile reverses all of that, so in a mixed run of tiles the latest
                // event decides what is shown.
                tileload: () => {
                  setTilesFailing(false);
                  setTilesShown(true);
                },
              }}
            />
            <TapHandler onTap={moveToLocation} />
            <AttributionPrefix />
            <BusyWhileMoving />
            {ownPosition && (
              <CircleMarker
                center={[ownPosition.latitude, ownPosition.longitude]}
                radius={8}
                interactive={false}
                pathOptions={{ color: '#FFFFFF', weight: 2, fillColor: '#1E88E5', fillOpacity: 1 }}
              />
            )}
            {selectedPosition && (
              <Marker
                position={[selectedPosition.latitude, selectedPosition.longitude]}
                icon={pinIcon}
                opacity={1}
                interactive={false}
                keyboard={false}
              />
            )}
          </MapContainer>
        </Box>
        <SelectionPanel
          selectedPosition={selectedPosition}
          tilesFailing={tilesFailing}
          positionMessage={positionMessage}
          onTyped={moveToLocation}
        />
        <Box
          sx={{
            position: 'absolute',
            insetInlineStart: 12,
            bottom: 28,
            zIndex: 1000,
            display: 'flex',
            flexDirection: 'column',
            gap: 1,
          }}
        >
          <MapButton label={t('app.my_location')} onClick={showMyPosition} busy={locating}>
            <MyLocationIcon />
          </MapButton>
          <MapButton label={t('app.zoom_in')} onClick={() => zoomBy(1)}>
            <AddIcon />
          </MapButton>
          <MapButton label={t('app.zoom_out')} onClick={() => zoomBy(-1)}>
            <RemoveIcon />
          </MapButton>
        </Box>
        <Fab
          variant="extended"
          onClick={() => onPick(selectedPosition)}
          sx={{
            position: 'absolute',
            insetInlineEnd: 16,
            bottom: 28,
            zIndex: 1000,
            // White on the theme's green reaches only 4.1:1 at this size; the dark green reads.
            bgcolor: darkGreen,
            color: '#fff',
            fontWeight: 700,
            '&:hover': { bgcolor: darkGreen, filter: 'brightness(1.1)' },
          }}
        >
          <PlaceIcon sx={{ marginInlineEnd: 1 }} />
          {t('map_page.pick_location')}
        </Fab>
      </Box>
    </Box>
  );
}

/**
 * The button shows only an icon, so label is the name that assistive technology reads. The busy
 * flag announces work in progress and does not disable the button.
 */
function MapButton({
  label,
  onClick,
  busy = false,
  children,
}: {
  label: string;
  onClick: () => void;
  busy?: boolean;
  children: React.ReactNode;
}) {
  // With busy false the attribute is left out altogether, since undefined makes React omit it.
  return (
    <IconButton
      aria-label={label}
      aria-busy={busy || undefined}
      onClick={onClick}
      sx={{
        bgcolor: '#FFFFFF',
        color: '#212121',
        boxShadow: 2,
        '&:hover': { bgcolor: '#F5F5F5' },
      }}
    >
      {children}
    </IconButton>
  );
}

/** The credit line without the map library's own link. */
function AttributionPrefix() {
  const map = useMap();
  useEffect(() => {
    // Only the prefix goes; the provider's credit, set on the tile layer, stays. The control is
    // optional because Leaflet creates it only for a map with attributionControl on, as this one
    // has.
    map.attributionControl?.setPrefix(false);
  }, [map]);
  return null;
}

/**
 * The map is marked busy while its view moves (a flight to a chosen point, a zoom, a drag), so
 * that assistive technology, and a test, can tell when it is still.
 */
function BusyWhileMoving() {
  const map = useMap();
  useEffect(() => {
    const container = map.getContainer();
    const moving = () => container.setAttribute('aria-busy', 'true');
    const still = () => container.removeAttribute('aria-busy');
    // Leaflet fires this pair of events for pans, flights and zooms alike, so no separate zoom
    // events are needed.
    map.on('movestart', moving);
    map.on('moveend', still);
    return () => {
      map.off('movestart', moving);
      map.off('moveend', still);
      // If the component goes away in the middle of a move, moveend is no longer heard, and the
      // container would stay marked busy.
      still();
    };
  }, [map]);
  return null;
}

/**
 * Has to be rendered inside MapContainer, because useMapEvents takes the map from its context.
 */
function TapHandler({ onTap }: { onTap: (position: Position) => void }) {
  useMapEvents({
    // On a repeated copy of the world Leaflet reports longitudes beyond 180. Normalising names the
    // point as on the first copy, so a tap at 363.05 is chosen as about 3.05.
    click: (event) => onTap(normalisePosition(event.latlng.lat, event.latlng.lng)),
  });
  return null;
}

/**
 * The texts differ by axis and not yet by reason. The Record over CoordinateProblem makes the
 * compiler demand a text for each reason, so a newly added one cannot go without a message.
 */
const problemKeys: Record<'latitude' | 'longitude', Record<CoordinateProblem, string>> = {
  latitude: {
    empty: 'map_page.invalid_latitude',
    not_a_number: 'map_page.invalid_latitude',
    out_of_range: 'map_page.invalid_latitude',
  },
  longitude: {
    empty: 'map_page.invalid_longitude',
    not_a_number: 'map_page.invalid_longitude',
    out_of_range: 'map_page.invalid_longitude',
  },
};

/** The chosen point in figures, the state of the map pictures, and the typed coordinates. */
function SelectionPanel({
  selectedPosition,
  tilesFailing,
  positionMessage,
  onTyped,
}: {
  selectedPosition: Position | null;
  tilesFailing: boolean;
  positionMessage: boolean;
  onTyped: (position: Position) => void;
}) {
  const { t } = useLocalization();
  // Records only what the user asked for with the toggle. While tiles fail the form is open
  // regardless and the toggle is not drawn, as it could not close anything; once tiles load, this
  // value counts again.
  const [formOpen, setFormOpen] = useState(false);
  // Lasts as long as the panel: after a dismissal, later tile failures open the form but do not
  // show the notice again.
  const [noticeHidden, setNoticeHidden] = useState(false);
  // Kept as typed text, so that unfinished input such as "-" or "36." can stand while the user
  // goes on typing; it is read only on submit. The texts live here and not in the fields, because
  // the collapsed form is unmounted and would lose them.
  const [latitude, setLatitude] = useState('');
  const [longitude, setLongitude] = useState('');
  // Filled on submit only, so a message stays under its field while the user corrects the text and
  // goes at the next submit.
  const [problems, setProblems] = useState<{ latitude: string | null; longitude: string | null }>({
    latitude: null,
    longitude: null,
  });
  // Without map pictures the form is what makes the screen usable: show it at once.
  const showForm = formOpen || tilesFailing;

  const place = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // chosen point.
    event.preventDefault();
    const typed = readTypedPosition(latitude, longitude);
    // Both axes are written each time, with null for one that has no problem, so old messages
    // disappear. If only the latitude is wrong, its field gets a message and the longitude's is
    // cleared.
    setProblems({
      latitude: typed.latitude ? t(problemKeys.latitude[typed.latitude]) : null,
      longitude: typed.longitude ? t(problemKeys.longitude[typed.longitude]) : null,
    });
    // With no position read, the previous pin and view stay as they are.
    if (typed.position) onTyped(typed.position);
  };

  // The chosen point sits in a polite live region, so a screen reader announces new coordinates
  // after a tap. The figures run left to right in Arabic too, which keeps signs and the order of
  // the pair in place.
  return (
    <Paper
      elevation={3}
      sx={{
        position: 'absolute',
        top: 8,
        insetInline: 8,
        zIndex: 1000,
        px: 1.5,
        py: 1,
        borderRadius: 2,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }} role="status" aria-live="polite">
          {selectedPosition ? (
            <>
              <Typography
                component="span"
                sx={{ fontSize: 13, color: '#424242', display: 'block' }}
              >
                {t('map_page.chosen_point')}
              </Typography>
              <Typography
                component="span"
                dir="ltr"
                data-testid="chosen-coordinates"
                sx={{ fontSize: 16, fontWeight: 700, color: '#212121', display: 'block' }}
              >
                {formatPosition(selectedPosition)}
              </Typography>
            </>
          ) : (
            <Typography sx={{ fontSize: 14, color: '#212121' }}>
              {t('map_page.no_point')}
            </Typography>
          )}
        </Box>
        {!tilesFailing && (
          <IconButton
            aria-label={t('map_page.type_coordinates')}
            aria-expanded={formOpen}
            onClick={() => setFormOpen((open) => !open)}
            sx={{ color: '#212121' }}
          >
            <EditLocationAltIcon />
          </IconButton>
        )}
      </Box>
      {tilesFailing && !noticeHidden && (
        // Information, not an error: the grid and the form do the map's work.
        <Box
          role="status"
          sx={{
            display: 'flex',
            alignItems: 'flex-start',
            gap: 0.75,
            mt: 0.75,
            px: 1,
            py: 0.5,
            borderRadius: 1,
            bgcolor: '#ECEFF1',
            color: '#37474F',
          }}
        >
          <InfoOutlinedIcon sx={{ fontSize: 18, mt: '2px' }} />
          <Typography sx={{ fontSize: 13, flex: 1, color: 'inherit' }}>
            {t('map_page.tiles_unavailable')}
          </Typography>
          <IconButton
            aria-label={t('map_page.dismiss_notice')}
            onClick={() => setNoticeHidden(true)}
            size="small"
            sx={{ color: 'inherit', m: '-4px' }}
          >
            <CloseIcon sx={{ fontSize: 18 }} />
          </IconButton>
        </Box>
      )}
      {positionMessage && (
        <Typography role="alert" sx={{ fontSize: 13, color: '#B71C1C', mt: 0.5 }}>
          {t('map_page.position_unavailable')}
        </Typography>
      )}
      <Collapse in={showForm} unmountOnExit>
        <Box
          component="form"
          noValidate
          onSubmit={place}
          aria-label={t('map_page.type_coordinates')}
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            gap: 1,
            alignItems: 'flex-start',
            pt: 1,
            // The theme's light green is too pale for a focused label on white.
            '& label.Mui-focused:not(.Mui-error)': { color: darkGreen },
          }}
        >
          <CoordinateField
            label={t('map_page.latitude')}
            value={latitude}
            onChange={setLatitude}
            problem={problems.latitude}
          />
          <CoordinateField
            label={t('map_page.longitude')}
            value={longitude}
            onChange={setLongitude}
            problem={problems.longitude}
          />
          <Button
            type="submit"
            variant="contained"
            sx={{ flexBasis: '100%', bgcolor: '#2E7D32', color: '#fff', fontWeight: 700 }}
          >
            {t('map_page.place_pin')}
          </Button>
        </Box>
      </Collapse>
    </Paper>
  );
}

function CoordinateField({
  label,
  value,
  onChange,
  problem,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /**
   * Null means no problem: the field is then not marked as wrong and has no helper line beneath
   * it.
   */
  problem: string | null;
}) {
  // Typed left to right in either language, so that a minus sign stays in front of its digits.
  return (
    <TextField
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      error={problem !== null}
      helperText={problem ?? undefined}
      size="small"
      sx={{ flex: '1 1 120px' }}
      slotProps={{
        // The full keyboard: the decimal keypad of some phones has no minus sign.
        htmlInput: { dir: 'ltr', autoComplete: 'off', spellCheck: false },
      }}
    />
  );
}
