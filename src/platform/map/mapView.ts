// The Leaflet side of the map layer, loaded with Leaflet's style sheet the first time a map
// opens. Leaflet's own listeners go with `map.remove()`, which the owner's scope runs.

// First: lets Leaflet's markup through the page's Trusted Types, cleaned, before Leaflet loads.
import './leafletMarkup';
import { circle, circleMarker, map as leafletMap, polyline, tileLayer, type LatLngExpression, type Map as LeafletMap } from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { Scope } from '../../shell/host/scope';
import type { MapStart, MapView, Point } from './map';

const MAX_ZOOM = 18;
const LINE = { color: '#0000EE', weight: 6, opacity: 1 } as const;
const POSITION = { radius: 7, color: '#fff', weight: 3, fillColor: '#1a73e8', fillOpacity: 1 } as const;
const ACCURACY = { color: '#1a73e8', weight: 1, opacity: 0.4, fillColor: '#1a73e8', fillOpacity: 0.12 } as const;

const latLng = (p: Point): LatLngExpression => [p.latitude, p.longitude];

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
  return {
    drawLine(points) {
      polyline(points.map(latLng), { ...LINE, interactive: false }).addTo(map);
    },
  };
}
