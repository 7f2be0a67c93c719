// @vitest-environment happy-dom
// The map page's drawing and its error label text.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { settings } from '../../core/settings.ts';
import { g, resetState } from '../../core/state.ts';
import { mapErrorText } from '../../parking/map.ts';
import { drawRoadMap } from '../../parking/map-view.ts';

/**
 * The box has a fixed size and is attached to the body, as Leaflet works on a container element;
 * the afterEach below empties the body again.
 */
function area(): HTMLElement {
  const el = document.createElement('div');
  el.style.width = '390px';
  el.style.height = '700px';
  document.body.append(el);
  return el;
}

/**
 * Counting inside the given element keeps a map drawn elsewhere in the document out of the result.
 */
const layerCount = (el: HTMLElement, selector: string) => el.querySelectorAll(selector).length;

describe('the road map', () => {
  // `settings` is shared, so its address is kept before a test changes it and put back after each
  // test.
  const tileUrl = settings.mapTileUrl;
  afterEach(() => {
    settings.mapTileUrl = tileUrl;
    document.body.replaceChildren();
  });

  // Nothing waits for a tile to load: the layer is counted, not its pictures. An empty address
  // must still give a map with its marker.
  test.each([
    ['without a tile address: no tile layer', '', 0],
    ['with a tile address: one tile layer', 'http://127.0.0.1:9/{z}/{x}/{y}.png', 1],
  ])('%s; zoom 15, centred on the one marker', (_name, url, tileLayers) => {
    settings.mapTileUrl = url;
    const el = area();
    const map = drawRoadMap(el, 45.815, 15.982);
    expect(map.getZoom()).toBe(15);
    expect(map.getCenter().lat).toBeCloseTo(45.815, 6);
    expect(map.getCenter().lng).toBeCloseTo(15.982, 6);
    expect(layerCount(el, '.leaflet-marker-icon')).toBe(1);
    expect(layerCount(el, '.leaflet-layer')).toBe(tileLayers);
  });

  test('a new opening lets the earlier map go and draws afresh', () => {
    const first = drawRoadMap(area(), 45.8, 16);
    const second = area();
    const map = drawRoadMap(second, 43.5, 16.4);
    expect(map).not.toBe(first);
    // A Leaflet map that has been removed can no longer answer `getCenter`, so the throw shows
    // that the first map was taken down and not just left behind.
    expect(() => first.getCenter()).toThrow();
    expect(map.getCenter().lat).toBeCloseTo(43.5, 6);
  });
});

describe('the error label', () => {
  beforeEach(() => {
    resetState();
    g.dictionary = { language: { en: { greska: 'Error' }, hr: { greska: 'Greška' } } };
    g.lang = 'en';
  });

  // Code 2 has a fixed text and its own message is dropped; the other codes pass their message
  // through. The code follows in brackets.
  test.each([
    ['code 2, whatever the message', { code: 2, message: 'network lookup failed' }, 'Error: Position unavailable (2)'],
    ['a refusal', { code: 1, message: 'User denied Geolocation' }, 'Error: User denied Geolocation (1)'],
    ['a time-out', { code: 3, message: 'Timeout expired' }, 'Error: Timeout expired (3)'],
  ])('%s', (_name, error, expected) => {
    expect(mapErrorText(error)).toBe(expected);
  });

  test('the lead word follows the language', () => {
    g.lang = 'hr';
    // The dictionary supplies the lead word alone, so "Position unavailable" stays English under
    // `hr`. The empty message does no harm, because code 2 does not use it.
    expect(mapErrorText({ code: 2, message: '' })).toBe('Greška: Position unavailable (2)');
  });
});
