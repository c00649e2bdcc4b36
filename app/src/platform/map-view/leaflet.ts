/**
 * The parts of Leaflet the map view draws with, taken from its own modules rather than from its whole
 * bundle, which also carries vector layers, GeoJSON, image and video overlays, pop-ups and the stock
 * controls that no map of the app shows. The map keeps every gesture and key the full library has:
 * each interaction handler registers itself on the map class when its module is evaluated.
 */
import 'leaflet/src/map/handler/Map.BoxZoom.js';
import 'leaflet/src/map/handler/Map.DoubleClickZoom.js';
import 'leaflet/src/map/handler/Map.Drag.js';
import 'leaflet/src/map/handler/Map.Keyboard.js';
import 'leaflet/src/map/handler/Map.ScrollWheelZoom.js';
import 'leaflet/src/map/handler/Map.TapHold.js';
import 'leaflet/src/map/handler/Map.TouchZoom.js';
// adds `bindTooltip` to every layer, which the markers' call-outs use
import 'leaflet/src/layer/Tooltip.js';

export { createMap } from 'leaflet/src/map/Map.js';
export { Control } from 'leaflet/src/control/Control.js';
export { divIcon } from 'leaflet/src/layer/marker/DivIcon.js';
export { marker } from 'leaflet/src/layer/marker/Marker.js';
export { layerGroup } from 'leaflet/src/layer/LayerGroup.js';
export { tileLayer } from 'leaflet/src/layer/tile/TileLayer.js';
export { toLatLngBounds } from 'leaflet/src/geo/LatLngBounds.js';
