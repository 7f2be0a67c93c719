// The page `maps`: one position fix and a road map centred on it with a
// marker. The map library is loaded only when a map is drawn, so the app's
// start carries none of it; no map-service key is needed.
import { getPositionOnce, type PositionFailure } from '../platform/geolocation.ts';
import { translate } from '../core/dictionary.ts';
import { byId, hide, show } from '../core/dom.ts';
import { LoadInitialInformationNew } from '../core/refdata.ts';
import { registerPage } from '../core/setup.ts';
import { g } from '../core/state.ts';

const POSITION_UNAVAILABLE = 2;

/** "<greska>: <reason> (<code>)"; code 2 has its own wording, other codes the service's message. */
export function mapErrorText(error: PositionFailure): string {
  const reason = error.code === POSITION_UNAVAILABLE ? 'Position unavailable' : error.message;
  return `${translate('greska')}: ${reason} (${error.code})`;
}

/** One high-accuracy fix with no time-out. */
export function getMapLocation(): void {
  hide(byId('mapLabel'));
  getPositionOnce({}, onMapSuccess, onMapError);
}

export function onMapSuccess(latitude: number, longitude: number): void {
  g.latitude = latitude;
  g.longitude = longitude;
  getMap(latitude, longitude);
}

export function onMapError(error: PositionFailure): void {
  const label = byId('mapLabel');
  if (!label) return;
  label.textContent = mapErrorText(error);
  show(label);
}

/** A short notice over the map while no tile could be loaded, so the grey area is not taken for a map. */
function showTilesNotice(failed: boolean): void {
  (failed ? show : hide)(byId('mapTilesNotice'));
}

/** Draws the map for a position; when the map library cannot be loaded the position stays stored and nothing shows. */
export function getMap(latitude: number, longitude: number): void {
  const area = byId('map');
  if (!area) return;
  import('./map-view.ts').then(
    ({ drawRoadMap }) => {
      // The page may have been left while the library loaded.
      if (area.isConnected) drawRoadMap(area, latitude, longitude, showTilesNotice);
    },
    () => undefined,
  );
}

registerPage('maps', {
  title: 'gdje-sam',
  menu: true,
  reserve: 'none',
  load: () => {
    LoadInitialInformationNew(5);
    getMapLocation();
  },
});
