// The road map itself: tiles from the tile setting with their credit, a
// marker and the zoom; and whether the tiles could be loaded at all.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import iconUrl from 'leaflet/dist/images/marker-icon.png';
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png';
import { openExternal } from '../platform/external-link.ts';
import { settings } from '../core/settings.ts';

const MARKER_ZOOM = 15;

// The library finds its default pictures by a path that bundling renames, so
// the marker names them itself.
const markerIcon = L.icon({ ...L.Icon.Default.prototype.options, iconUrl, iconRetinaUrl, shadowUrl });

/** The map shown last; an earlier page's map is let go before a new one is drawn. */
let shown: L.Map | null = null;

/** Told after each round of tiles whether every one of them failed (offline, tile host unreachable). */
export type TilesFailed = (failed: boolean) => void;

/**
 * Each round of tiles (the first view, a pan, a zoom) ends with the layer's
 * load event, failed tiles included: the map is only grey when none came.
 */
function watchTiles(layer: L.TileLayer, tilesFailed: TilesFailed): void {
  let loaded = 0;
  let failed = 0;
  layer.on('loading', () => {
    loaded = 0;
    failed = 0;
  });
  layer.on('tileload', () => {
    loaded += 1;
  });
  layer.on('tileerror', () => {
    failed += 1;
  });
  layer.on('load', () => tilesFailed(failed > 0 && loaded === 0));
}

export function drawRoadMap(area: HTMLElement, latitude: number, longitude: number, tilesFailed?: TilesFailed): L.Map {
  if (shown) {
    shown.remove();
    shown = null;
  }
  const map = L.map(area, { center: [0, 0], zoom: 1 });
  map.attributionControl.setPrefix(false);
  if (settings.mapTileUrl) {
    const layer = L.tileLayer(settings.mapTileUrl, { maxZoom: 19, attribution: settings.mapTileAttribution });
    if (tilesFailed) watchTiles(layer, tilesFailed);
    layer.addTo(map);
  }
  // The credit's link leaves the app the way every outside link does, never
  // in the app's own web view.
  area.addEventListener('click', (event) => {
    const link = (event.target as Element | null)?.closest?.('.leaflet-control-attribution a[href]');
    if (!link) return;
    event.preventDefault();
    event.stopPropagation();
    openExternal(link.getAttribute('href')!);
  });
  const marker = L.marker([latitude, longitude], { icon: markerIcon }).addTo(map);
  map.setView(marker.getLatLng(), MARKER_ZOOM);
  shown = map;
  return map;
}
