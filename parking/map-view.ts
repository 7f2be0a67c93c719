// The road map itself: tiles from the tile setting (none when it is empty, so
// the marker stands on a plain background), a marker and the zoom.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import iconUrl from 'leaflet/dist/images/marker-icon.png';
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png';
import { settings } from '../core/settings.ts';

const MARKER_ZOOM = 15;

// The library finds its default pictures by a path that bundling renames, so
// the marker names them itself.
const markerIcon = L.icon({ ...L.Icon.Default.prototype.options, iconUrl, iconRetinaUrl, shadowUrl });

/** The map shown last; an earlier page's map is let go before a new one is drawn. */
let shown: L.Map | null = null;

export function drawRoadMap(area: HTMLElement, latitude: number, longitude: number): L.Map {
  if (shown) {
    shown.remove();
    shown = null;
  }
  const map = L.map(area, { center: [0, 0], zoom: 1 });
  if (settings.mapTileUrl) L.tileLayer(settings.mapTileUrl, { maxZoom: 19 }).addTo(map);
  const marker = L.marker([latitude, longitude], { icon: markerIcon }).addTo(map);
  map.setView(marker.getLatLng(), MARKER_ZOOM);
  shown = map;
  return map;
}

