import type L from 'leaflet';
import { type CSSProperties, useEffect, useMemo, useState } from 'react';
import { createPortal } from 'react-dom';
import { useMap } from 'react-leaflet';
import { useLocalization } from '../../l10n/app_localizations';
import { localeTag } from '../../l10n/locale';
import { type GridAxis, gridLabel, gridStep, gridValues } from './grid_lines';

/** Labels need about this much room: lines come no closer. */
const MIN_SPACING_PX = 100;
/** Web maps end short of the poles. */
const MAX_LATITUDE = 85;
/** Room kept free of labels for the buttons along the bottom of the screen. */
const BOTTOM_CONTROLS_PX = 210;
const PICK_BUTTON_PX = 90;
/** A label is never cut by the screen's edge nor drawn over another one. */
const LABEL_HALF_WIDTH_PX = 40;
const LABEL_HALF_HEIGHT_PX = 16;

interface Line {
  axis: GridAxis;
  value: number;
  /** Where the line is, in the grid pane's coordinates (it moves with the map). */
  at: number;
  label: string;
}

interface View {
  lines: Line[];
  /** The container's top-left corner and size in the pane's coordinates. */
  origin: L.Point;
  size: L.Point;
}

function readView(map: L.Map, tag: string, t: (key: string) => string): View {
  const size = map.getSize();
  const origin = map.containerPointToLayerPoint([0, 0]);
  const bounds = map.getBounds();
  const centre = map.getCenter();
  const lines: Line[] = [];
  if (size.x > 0 && size.y > 0) {
    const lonStep = gridStep((bounds.getEast() - bounds.getWest()) / size.x, MIN_SPACING_PX);
    for (const value of gridValues(bounds.getWest(), bounds.getEast(), lonStep)) {
      const at = map.latLngToLayerPoint([centre.lat, value]).x;
      lines.push({
        axis: 'longitude',
        value,
        at,
        label: gridLabel('longitude', value, lonStep, tag, t),
      });
    }
    const south = Math.max(-MAX_LATITUDE, bounds.getSouth());
    const north = Math.min(MAX_LATITUDE, bounds.getNorth());
    const latStep = gridStep((north - south) / size.y, MIN_SPACING_PX);
    for (const value of gridValues(south, north, latStep)) {
      const at = map.latLngToLayerPoint([value, centre.lng]).y;
      lines.push({
        axis: 'latitude',
        value,
        at,
        label: gridLabel('latitude', value, latStep, tag, t),
      });
    }
  }
  return { lines, origin, size };
}

const lineColour = 'rgba(33, 33, 33, 0.35)';

const labelStyle: CSSProperties = {
  position: 'absolute',
  padding: '1px 6px',
  borderRadius: 10,
  background: 'rgba(255, 255, 255, 0.9)',
  color: '#212121',
  fontSize: 12,
  lineHeight: '18px',
  whiteSpace: 'nowrap',
  boxShadow: '0 1px 2px rgba(0, 0, 0, 0.25)',
};

/**
 * Lines at round latitudes and longitudes, each labelled with its value in the page's language:
 * the longitudes along a row above the bottom buttons, the latitudes along the end edge. Drawn in
 * a pane of their own between the map pictures and the pin, and never in the way of a tap.
 */
export function LabelledGrid() {
  const map = useMap();
  const { t, locale, direction } = useLocalization();
  const tag = localeTag(locale);
  const pane = useMemo(() => {
    const existing = map.getPane('tamsel-grid');
    if (existing) return existing;
    const created = map.createPane('tamsel-grid');
    // Above the tiles (200), below the pin (600); taps go through to the map.
    created.style.zIndex = '250';
    created.style.pointerEvents = 'none';
    return created;
  }, [map]);
  const [view, setView] = useState<View>(() => readView(map, tag, t));

  useEffect(() => {
    const update = () => setView(readView(map, tag, t));
    update();
    map.on('move zoom resize viewreset', update);
    return () => {
      map.off('move zoom resize viewreset', update);
    };
  }, [map, tag, t]);

  const { origin, size } = view;
  const lonLabelY = origin.y + Math.max(size.y / 2, size.y - BOTTOM_CONTROLS_PX);
  const rtl = direction === 'rtl';
  return createPortal(
    <div data-testid="map-grid" aria-hidden="true">
      {view.lines.map((line) =>
        line.axis === 'longitude' ? (
          <div key={`lon-${line.value}`}>
            <div
              style={{
                position: 'absolute',
                left: line.at,
                top: origin.y,
                width: 1,
                height: size.y,
                background: lineColour,
              }}
            />
            {line.at - origin.x > LABEL_HALF_WIDTH_PX &&
              origin.x + size.x - line.at > LABEL_HALF_WIDTH_PX && (
                <div
                  dir={direction}
                  data-grid-axis="longitude"
                  style={{
                    ...labelStyle,
                    left: line.at,
                    top: lonLabelY,
                    transform: 'translate(-50%, -50%)',
                  }}
                >
                  {line.label}
                </div>
              )}
          </div>
        ) : (
          <div key={`lat-${line.value}`}>
            <div
              style={{
                position: 'absolute',
                top: line.at,
                left: origin.x,
                height: 1,
                width: size.x,
                background: lineColour,
              }}
            />
            {line.at - origin.y < size.y - PICK_BUTTON_PX &&
              Math.abs(line.at - lonLabelY) > LABEL_HALF_HEIGHT_PX && (
                <div
                  dir={direction}
                  data-grid-axis="latitude"
                  style={{
                    ...labelStyle,
                    top: line.at,
                    // The end edge of the page: the right in English, the left in Arabic.
                    ...(rtl
                      ? { left: origin.x + 6, transform: 'translateY(-50%)' }
                      : { left: origin.x + size.x - 6, transform: 'translate(-100%, -50%)' }),
                  }}
                >
                  {line.label}
                </div>
              )}
          </div>
        ),
      )}
    </div>,
    pane,
  );
}
