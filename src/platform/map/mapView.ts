// The Leaflet side of the map layer, loaded with Leaflet's style sheet the first time a map
// opens. Leaflet's own listeners go with `map.remove()`, which the owner's scope runs.

// First: lets Leaflet's markup through the page's Trusted Types, cleaned, before Leaflet loads.
import './leafletMarkup';
import { circle, circleMarker, divIcon, DomEvent, map as leafletMap, marker, polyline, tileLayer, type FitBoundsOptions, type LatLngExpression, type Map as LeafletMap } from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map.css';
import { el } from '../../shell/ui/dom';
import type { Scope } from '../../shell/host/scope';
import type { MapStart, MapView, Point } from './map';

const MAX_ZOOM = 18;
/** (At night the style sheet lightens the blue, which would vanish on the dark map: map.css.) */
const LINE = { color: '#0000EE', weight: 6, opacity: 1, className: 'map-route' } as const;
const POSITION = { radius: 7, color: '#fff', weight: 3, fillColor: '#1a73e8', fillOpacity: 1 } as const;
const ACCURACY = { color: '#1a73e8', weight: 1, opacity: 0.4, fillColor: '#1a73e8', fillOpacity: 0.12 } as const;

/** The route fills the view but for this margin (px), so its ends and their marks stay clear of
 *  the edges and the zoom buttons; a short route is not zoomed in beyond street level. The view
 *  jumps there: a zoom still moving when the window closes would run on a removed map. */
const FIT: FitBoundsOptions = { padding: [48, 48], maxZoom: 17, animate: false };

const latLng = (p: Point): LatLngExpression => [p.latitude, p.longitude];

/** A round mark with one character (起, 终) and a name screen readers read. Leaflet takes the
 *  icon as an element, not as HTML text. */
const endMark = (at: Point, text: string, name: string, kind: 'start' | 'end') => marker(latLng(at), {
  icon: divIcon({ html: el('span', { role: 'img', 'aria-label': name, text }), className: `map-mark map-mark-${kind}`, iconSize: [32, 32], iconAnchor: [16, 16] }),
  interactive: false, keyboard: false,
});

/** The "放大" and "缩小" buttons for a driver who cannot pinch; their taps stay off the map. */
function zoomButtons(container: HTMLElement, map: LeafletMap, scope: Scope): void {
  const button = (text: string, name: string, zoom: () => void) => {
    const node = el('button', { type: 'button', class: 'map-zoom-button', 'aria-label': name, 'data-role': name === '放大' ? 'zoom-in' : 'zoom-out', text });
    scope.listen(node, 'click', zoom);
    return node;
  };
  const box = el('div', { class: 'map-zoom' },
    button('+', '放大', () => map.zoomIn()),
    button('−', '缩小', () => map.zoomOut()));
  DomEvent.disableClickPropagation(box);
  container.append(box);
  scope.add(() => box.remove());
}

/** Shows the device's position while the browser grants it; nothing where it is refused or missing. */
function showPosition(map: LeafletMap, scope: Scope): void {
  const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
  if (!geolocation) return;
  let marks: { dot: ReturnType<typeof circleMarker>; ring: ReturnType<typeof circle> } | undefined;
  const clear = () => { marks?.ring.remove(); marks?.dot.remove(); marks = undefined; };
  const id = geolocation.watchPosition((found) => {
    const at: LatLngExpression = [found.coords.latitude, found.coords.longitude];
    if (!marks) {
      marks = {
        ring: circle(at, { ...ACCURACY, radius: found.coords.accuracy, interactive: false }).addTo(map),
        dot: circleMarker(at, { ...POSITION, interactive: false }).addTo(map),
      };
    } else {
      marks.ring.setLatLng(at).setRadius(found.coords.accuracy);
      marks.dot.setLatLng(at);
    }
  }, (error) => {
    // Refused (also later, in the browser's settings): the position goes and is not asked again.
    if (error.code === error.PERMISSION_DENIED) { clear(); geolocation.clearWatch(id); }
  }, { enableHighAccuracy: true, maximumAge: 10_000 });
  scope.add(() => geolocation.clearWatch(id));
}

export function openView(container: HTMLElement, start: MapStart, tiles: string, scope: Scope): MapView {
  const map = leafletMap(container, {
    center: latLng(start.centre), zoom: start.zoom, maxZoom: MAX_ZOOM,
    // Leaflet's controls are built from HTML text; pinch and double tap zoom the view.
    zoomControl: false, attributionControl: false,
  });
  scope.add(() => map.remove());
  // Tiles asked with CORS: a tile host on another origin answers readably, so the worker keeps them.
  tileLayer(tiles, { maxZoom: MAX_ZOOM, crossOrigin: 'anonymous' }).addTo(map);
  showPosition(map, scope);
  zoomButtons(container, map, scope);
  return {
    drawLine(points) {
      const line = polyline(points.map(latLng), { ...LINE, interactive: false }).addTo(map);
      endMark(points[0]!, '起', '起点', 'start').addTo(map);
      endMark(points[points.length - 1]!, '终', '终点', 'end').addTo(map);
      map.fitBounds(line.getBounds(), FIT);
    },
  };
}
