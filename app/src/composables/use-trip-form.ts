import { ref, type Ref } from 'vue';
import { AddDrivertrip } from '@/assets/api/driver.ts';
import { getCityPickerIndexAd } from '@/common/region.ts';
import { showToast } from '@/platform/toast.ts';
import { useFieldErrors, type FieldErrors } from './use-field-errors.ts';
import { getFormatDate } from '@/common/utils.ts';
import { getLocation } from '@/platform/location.ts';
import { navigateTo, redirectTo } from '@/platform/navigator.ts';
import { onLoad, onShow } from '@/platform/page-events.ts';
import { pickDate } from '@/platform/pickers/pick-date.ts';
import { pickTime } from '@/platform/pickers/pick-time.ts';
import { useStore } from '@/store/index.ts';

export const INCOMPLETE_TRIP_MESSAGE = '内容填写不完整';

const TRIP_FIELDS: readonly TripField[] = ['departure', 'destination', 'day', 'time'];
const TRIP_FIELD_MESSAGES: Record<TripField, string> = {
  departure: '请选择出发地',
  destination: '请选择目的地',
  day: '请选择出行日期',
  time: '请选择出行时间',
};

/** The trip being written: both picked points with their cities and texts, and the departure time in seconds. */
export interface TripDraft {
  lng1: number | string;
  lat1: number | string;
  city1: string;
  lng2: number | string;
  lat2: number | string;
  city2: string;
  departure: string;
  destination: string;
  departure_time: number | '';
}

/** Where the map picking page opens. */
export interface MapStart {
  lat: number | string;
  lng: number | string;
  city: string;
}

/** 0 the departure, 1 the destination, as the store's `addrSelectType` names them. */
export type TripSide = 0 | 1;

const emptyTrip = (): TripDraft => ({
  lng1: '',
  lat1: '',
  city1: '',
  lng2: '',
  lat2: '',
  city2: '',
  departure: '',
  destination: '',
  departure_time: '',
});

function todayText(): string {
  const today = getFormatDate();
  return `${today.year}-${today.month}-${today.day}`;
}

/** Seconds of a yyyy-mm-dd day at an hh:mm time in local time; empty text when either is missing. */
export function departureSeconds(day: string, time: string): number | '' {
  if (day === '' || time === '') return '';
  const date = getFormatDate(`${day} ${time}`);
  return date.valid ? date.timestamp / 1000 : '';
}

/** The places of the form a trip can be refused at, in the page's order. */
export type TripField = 'departure' | 'destination' | 'day' | 'time';

export interface TripForm {
  trip: Ref<TripDraft>;
  day: Ref<string>;
  time: Ref<string>;
  earliest: Ref<string>;
  mapStart: Ref<MapStart>;
  busy: Ref<boolean>;
  /** a refused trip's message, standing at its field */
  errors: FieldErrors<TripField>;
  /** opens the map for a side, starting at that side's earlier pick when there is one */
  pickPlace: (side: TripSide) => void;
  /** takes a point handed back by the map into the side that asked for it, once */
  takePick: () => Promise<void>;
  chooseDay: () => Promise<void>;
  chooseTime: () => Promise<void>;
  submit: () => Promise<void>;
}

/**
 * The trip form: two places picked on the map (each text the city, district and place name run
 * together), a departure day and time, and "确定提交", which publishes the trip and puts the trip
 * list in the form's place.
 */
export function useTripForm(): TripForm {
  const store = useStore();
  const trip = ref<TripDraft>(emptyTrip());
  const day = ref('');
  const time = ref('');
  const earliest = ref(todayText());
  const mapStart = ref<MapStart>({ lat: '', lng: '', city: '' });
  const busy = ref(false);

  function pickPlace(side: TripSide): void {
    const t = trip.value;
    if (side === 0 && t.lat1 !== '') mapStart.value = { lat: t.lat1, lng: t.lng1, city: t.city1 };
    if (side === 1 && t.lat2 !== '') mapStart.value = { lat: t.lat2, lng: t.lng2, city: t.city2 };
    store.SET_ADDR_TYPE(side);
    const { city, lng, lat } = mapStart.value;
    void navigateTo(
      `/pages/address/location?area=${encodeURIComponent(city)}&lng=${encodeURIComponent(lng)}&lat=${encodeURIComponent(lat)}`,
    );
  }

  async function takePick(): Promise<void> {
    const side = store.addrSelectType;
    const pick = store.takeAddrSelected();
    if (!pick) return;
    const { c, a } = await getCityPickerIndexAd(pick.adcode);
    // a district the region table does not hold names no place: the cell keeps its text
    if (c === '') return;
    // the offline names of a point are its district's: "拱墅区", which the text holds already
    const place = pick.addr.startsWith(a) ? `${c}${pick.addr}` : `${c}${a}${pick.addr}`;
    trip.value =
      side === 0
        ? { ...trip.value, lng1: pick.lng, lat1: pick.lat, departure: place, city1: c }
        : { ...trip.value, lng2: pick.lng, lat2: pick.lat, destination: place, city2: c };
  }

  async function chooseDay(): Promise<void> {
    const picked = await pickDate({ earliest: earliest.value, start: day.value || earliest.value, title: '出行日期' });
    if (picked !== undefined) day.value = picked;
  }

  async function chooseTime(): Promise<void> {
    const picked = await pickTime({ start: time.value });
    if (picked !== undefined) time.value = picked;
  }

  const errors = useFieldErrors<TripField>({
    departure: () => trip.value.departure,
    destination: () => trip.value.destination,
    day: () => day.value,
    time: () => time.value,
  });

  async function submit(): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    trip.value.departure_time = departureSeconds(day.value, time.value);
    const { departure, destination, departure_time } = trip.value;
    const empty: Record<TripField, boolean> = {
      departure: departure === '',
      destination: destination === '',
      day: day.value === '',
      time: departure_time === '',
    };
    const missing = TRIP_FIELDS.find((field) => empty[field]);
    if (missing) {
      busy.value = false;
      errors.refuse(missing, TRIP_FIELD_MESSAGES[missing], INCOMPLETE_TRIP_MESSAGE);
      return;
    }
    try {
      await AddDrivertrip(trip.value);
    } catch {
      busy.value = false;
      return;
    }
    showToast('添加成功');
    busy.value = false;
    void redirectTo('/pagesDriver/trip/list');
  }

  onLoad(() => {
    earliest.value = todayText();
    getLocation().then(
      ({ lat, lng, city }) => {
        mapStart.value = { lat, lng, city };
      },
      () => undefined,
    );
  });

  onShow(() => {
    void takePick();
  });

  return { trip, day, time, earliest, mapStart, busy, errors, pickPlace, takePick, chooseDay, chooseTime, submit };
}
