import 'leaflet/dist/leaflet.css';
import './picking.css';
import { Control, control, divIcon, map as createMap, marker as createMarker, tileLayer, type LatLng, type Marker } from 'leaflet';
import { appOrigin } from './app-origin.ts';
import { Crosshair } from './crosshair.ts';
import { devicePosition } from './device-position.ts';
import { reverseGeocode, searchPlaces, type Place } from './geo-api.ts';
import { PlaceCard } from './place-card.ts';
import { DEFAULT_POINT, parseLngLat, roundDegrees, type Point } from './points.ts';
import { SearchBox } from './search-box.ts';

/** Zoom of a picked point: a few streets around it. */
const POINT_ZOOM = 16;
/** Zoom of a city or a district found by name. */
const REGION_ZOOM = 12;
const PICK_PROMPT = '点按地图或拖动图钉选择位置';
const CITY_NAME_MAX = 30;

/** The pick the app receives: what `confirm` posts as `addr`. */
interface Pick {
  name: string;
  lat: number;
  lng: number;
  adcode: string;
}

const query = new URLSearchParams(window.location.search);
const city = (query.get('area') ?? '').trim().slice(0, CITY_NAME_MAX);
const { tileUrl = '', tileSubdomains = '', tileAttribution = '' } = document.body.dataset;

// with the phone set to less motion the map jumps to each new view instead of gliding and zooming there
const still = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
const view = createMap('map', {
  zoomControl: false,
  attributionControl: false,
  center: [35.86, 104.19],
  zoom: 4,
  zoomAnimation: !still,
  fadeAnimation: !still,
  markerZoomAnimation: !still,
  inertia: !still,
});
control.zoom({ position: 'bottomright', zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(view);
if (tileUrl !== '') tileLayer(tileUrl, { subdomains: tileSubdomains, maxZoom: 18, minZoom: 3 }).addTo(view);
if (tileAttribution !== '') {
  // the tiles' credit, as text (the built-in credit control takes markup)
  const credit = new Control({ position: 'bottomleft' });
  credit.onAdd = () => {
    const element = document.createElement('div');
    element.className = 'leaflet-control-attribution';
    element.textContent = tileAttribution;
    return element;
  };
  credit.addTo(view);
}

const pinIcon = divIcon({
  className: 'pin',
  html: '<svg viewBox="0 0 24 24" width="36" height="36" aria-hidden="true"><path d="M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z"/></svg>',
  iconSize: [36, 36],
  iconAnchor: [18, 34],
});

const card = new PlaceCard();
let pin: Marker | undefined;
let pick: Pick | undefined;
let lookups = 0;

function choose(point: Point, place: Place): void {
  pick = { name: place.name || place.district, lat: roundDegrees(point.lat), lng: roundDegrees(point.lng), adcode: place.adcode };
  card.place(place);
}

/** Puts the pin on the point and shows what lies there; a later pin wins over an earlier look-up. */
async function pinAt(point: Point, known?: Place): Promise<void> {
  const ticket = ++lookups;
  pick = undefined;
  if (pin === undefined) {
    const marker = createMarker([point.lat, point.lng], { icon: pinIcon, draggable: true, keyboard: false, title: '选中的位置' });
    marker.on('dragend', () => {
      const { lat, lng } = marker.getLatLng().wrap();
      void pinAt({ lat, lng });
    });
    pin = marker.addTo(view);
  } else {
    pin.setLatLng([point.lat, point.lng]);
  }
  if (known !== undefined) {
    choose(point, known);
    return;
  }
  card.note('正在获取位置信息…');
  const answer = await reverseGeocode(point.lng, point.lat);
  if (ticket !== lookups) return;
  if (answer.ok) choose(point, answer.value);
  else card.refused(answer.message);
}

const search = new SearchBox(city, (place) => {
  view.setView([place.lat, place.lng], place.address === '' ? REGION_ZOOM : POINT_ZOOM, { animate: !still });
  void pinAt(place, place);
});

view.on('click', (event: { latlng: LatLng }) => {
  search.fold();
  const { lat, lng } = event.latlng.wrap();
  void pinAt({ lat, lng });
});

new Crosshair(
  view,
  (point) => {
    search.fold();
    void pinAt(point);
  },
  card.confirm,
);

/** The city's centre, found by its name. */
async function cityCentre(): Promise<Point | undefined> {
  if (city === '') return undefined;
  const answer = await searchPlaces(city, city);
  return answer.ok ? answer.value[0] : undefined;
}

/**
 * Opens on the caller's point, else its city, else the device's position, else the default; a pin the
 * user placed meanwhile is left where it is.
 */
async function open(): Promise<void> {
  const start = parseLngLat(query.get('lnglat'));
  if (start !== undefined) {
    view.setView([start.lat, start.lng], POINT_ZOOM);
    await pinAt(start);
    return;
  }
  card.note('正在定位…');
  const centre = await cityCentre();
  if (pin !== undefined) return;
  if (centre !== undefined) {
    view.setView([centre.lat, centre.lng], REGION_ZOOM);
    card.note(PICK_PROMPT);
    return;
  }
  const device = await devicePosition();
  if (pin !== undefined) return;
  if (device !== undefined) {
    view.setView([device.lat, device.lng], POINT_ZOOM);
    await pinAt(device);
    return;
  }
  view.setView([DEFAULT_POINT.lat, DEFAULT_POINT.lng], REGION_ZOOM - 1);
  card.note(PICK_PROMPT);
}

card.confirm.addEventListener('click', () => {
  // Opened on its own, the page has no app to hand the pick to.
  if (pick === undefined || window.parent === window) return;
  const target = appOrigin(document.referrer, window.location.origin);
  card.confirm.disabled = true;
  window.parent.postMessage({ addr: pick }, target);
  window.parent.postMessage({ type: 'close' }, target);
});

void open();
