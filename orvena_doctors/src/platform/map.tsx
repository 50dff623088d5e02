import { useEffect, useRef, useState } from 'react';
import { mapPoint, type MapPoint } from './mapPoint';

export interface MapViewProps {
  /** The camera's first target; the camera starts there at `zoom`, bearing 0, tilt 0. */
  initial: MapPoint;
  zoom: number;
  /** The one marker: its id, its info title and where it stands. */
  markerId: string;
  markerTitle: string;
  marker: MapPoint;
  /** A tap on the map, with the tapped point clamped and wrapped. */
  onTap: (point: MapPoint) => void;
  /** Google Maps key; empty draws the tile map. */
  apiKey: string;
  /** The tile map's tiles and the credit their server asks to be shown. */
  tiles: MapTiles;
  /** Names the map for screen readers. */
  label: string;
}

export interface MapTiles {
  /** Address template with {z}, {x}, {y} (and {s} for a server's sub-domains). */
  url: string;
  attribution: string;
  attributionUrl: string;
}

/** Shown over the map when its tiles cannot be loaded; taps still place the marker. */
export const MAP_UNAVAILABLE = 'The map could not be loaded. You can still place the marker, or use your current position.';

interface MapHandle {
  moveMarker(point: MapPoint): void;
  destroy(): void;
}

type MapFactory = (
  element: HTMLElement,
  props: MapViewProps,
  onTap: (point: MapPoint) => void,
  onTiles: (loading: boolean) => void,
) => Promise<MapHandle>;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Leaflet with raster tiles; its tap gives the point under the finger by the same Web Mercator
 * maths as the map service. While tiles fail (no network) a faint grid gives the doctor a sense
 * of scale, and `onTiles(false)` lets the view say so.
 */
const tileMap: MapFactory = async (element, props, onTap, onTiles) => {
  const L = (await import('leaflet')).default;
  await import('leaflet/dist/leaflet.css');
  const [icon, icon2x, shadow] = await Promise.all([
    import('leaflet/dist/images/marker-icon.png'),
    import('leaflet/dist/images/marker-icon-2x.png'),
    import('leaflet/dist/images/marker-shadow.png'),
  ]);
  const map = L.map(element, {
    center: [props.initial.latitude, props.initial.longitude],
    zoom: props.zoom,
    attributionControl: true,
    zoomControl: true,
  });
  map.attributionControl.setPrefix(false);
  const grid = L.layerGroup();
  const step = 0.002;
  const lat0 = Math.round(props.initial.latitude / step) * step;
  const lng0 = Math.round(props.initial.longitude / step) * step;
  for (let i = -20; i <= 20; i++) {
    L.polyline([[lat0 + i * step, lng0 - 20 * step], [lat0 + i * step, lng0 + 20 * step]], { color: '#c8d3da', weight: 1, interactive: false }).addTo(grid);
    L.polyline([[lat0 - 20 * step, lng0 + i * step], [lat0 + 20 * step, lng0 + i * step]], { color: '#c8d3da', weight: 1, interactive: false }).addTo(grid);
  }
  const tiles = L.tileLayer(props.tiles.url, {
    maxZoom: 19,
    attribution: `<a href="${escapeHtml(props.tiles.attributionUrl)}" target="_blank" rel="noopener noreferrer">${escapeHtml(props.tiles.attribution)}</a>`,
  });
  let failing = false;
  const failed = (now: boolean) => {
    if (now === failing) return;
    failing = now;
    if (now) grid.addTo(map);
    else grid.remove();
    onTiles(!now);
  };
  tiles.on('tileerror', () => failed(true));
  tiles.on('tileload', () => failed(false));
  tiles.addTo(map);
  const marker = L.marker([props.marker.latitude, props.marker.longitude], {
    title: props.markerTitle,
    alt: props.markerTitle,
    icon: L.icon({
      iconUrl: icon.default,
      iconRetinaUrl: icon2x.default,
      shadowUrl: shadow.default,
      iconSize: [25, 41],
      iconAnchor: [12, 41],
      popupAnchor: [1, -34],
      shadowSize: [41, 41],
    }),
  })
    .bindPopup(props.markerTitle)
    .addTo(map);
  map.on('click', (event) => onTap(mapPoint(event.latlng.lat, event.latlng.lng)));
  return {
    moveMarker: (point) => void marker.setLatLng([point.latitude, point.longitude]),
    destroy: () => void map.remove(),
  };
};

/** The map service: Google Maps JS in a browser, the native map view on Android (one plugin serves both). */
const serviceMap: MapFactory = async (element, props, onTap, _onTiles) => {
  const { GoogleMap } = await import('@capacitor/google-maps');
  const map = await GoogleMap.create({
    id: 'map-' + Math.random().toString(36).slice(2),
    element,
    apiKey: props.apiKey,
    config: {
      center: { lat: props.initial.latitude, lng: props.initial.longitude },
      // Bearing and tilt start at 0; the compass and the map toolbar are the service's defaults.
      zoom: props.zoom,
    },
  });
  let markerId = await map.addMarker({ coordinate: { lat: props.marker.latitude, lng: props.marker.longitude }, title: props.markerTitle });
  await map.setOnMapClickListener(({ latitude, longitude }) => onTap(mapPoint(latitude, longitude)));
  // Markers are moved one after the other, so a fast second tap never leaves two behind.
  let moving = Promise.resolve();
  return {
    moveMarker: (point) => {
      moving = moving
        .then(async () => {
          await map.removeMarker(markerId);
          markerId = await map.addMarker({ coordinate: { lat: point.latitude, lng: point.longitude }, title: props.markerTitle });
        })
        .catch(() => undefined);
    },
    destroy: () => void map.destroy().catch(() => undefined),
  };
};

/** An interactive map with one marker and a tap callback. */
export function MapView(props: MapViewProps) {
  const element = useRef<HTMLDivElement>(null);
  const handle = useRef<MapHandle | null>(null);
  const latest = useRef(props);
  latest.current = props;
  const [tilesLoad, setTilesLoad] = useState(true);

  useEffect(() => {
    const box = element.current;
    if (box === null) return;
    let live = true;
    const factory = latest.current.apiKey === '' ? tileMap : serviceMap;
    factory(box, latest.current, (point) => latest.current.onTap(point), (loading) => live && setTilesLoad(loading)).then(
      (made) => {
        if (!live) return made.destroy();
        handle.current = made;
        made.moveMarker(latest.current.marker);
      },
      (error: unknown) => console.error('map failed', error),
    );
    return () => {
      live = false;
      handle.current?.destroy();
      handle.current = null;
    };
  }, []);

  const { latitude, longitude } = props.marker;
  useEffect(() => {
    handle.current?.moveMarker({ latitude, longitude });
  }, [latitude, longitude]);

  return (
    <div className="map-view-frame">
      <div ref={element} className="map-view" role="application" aria-label={props.label} data-marker={`${latitude},${longitude}`} />
      {!tilesLoad && (
        <p className="map-unavailable" role="status">
          {MAP_UNAVAILABLE}
        </p>
      )}
    </div>
  );
}
