import {
  SerialPrefix,
  Service,
  type DriverCarOrder,
  type DriverPhotoSlot,
  type DriverRecord,
  type DriverTrip,
  type Envelope,
  type InfoData,
  type ListData,
  type OpenCarOrder,
} from '@lanqi/contract';
import { request, uploadFile, type UploadFileEntry } from './request.ts';

/** A parameter value as the screens hold it: text or a number, empty text for "not given". */
type Param = string | number;

const LIST_PAGE_SIZE = 20;

/** The text fields of a driver application. */
export interface DriverApplicationForm {
  username?: string;
  mobile?: string;
}

/** Photo paths by slot; a slot left out sends no file. */
export type DriverPhotoPaths = Partial<Record<DriverPhotoSlot, string>>;

function photoParts(files: DriverPhotoPaths): UploadFileEntry[] {
  return Object.entries(files).flatMap(([name, uri]) => (uri ? [{ name, uri }] : []));
}

/** A new application with the six photos, each under its slot name; resolves with the reply's text. */
export function Adddriver(info: DriverApplicationForm, files: DriverPhotoPaths): Promise<string> {
  return uploadFile({
    url: Service.Adddriver,
    data: { username: info.username ?? '', mobile: info.mobile ?? '' },
    files: photoParts(files),
    snPrefix: SerialPrefix.driver,
  });
}

/** A changed application: the text fields and only the newly picked photos, possibly none. */
export function EditDriver(info: DriverApplicationForm & { sn: string }, files: DriverPhotoPaths): Promise<string> {
  return uploadFile({
    url: Service.EditDriver,
    data: { sn: info.sn, username: info.username ?? '', mobile: info.mobile ?? '' },
    files: photoParts(files),
  });
}

export function GetDriver(sn: string): Promise<Envelope<InfoData<DriverRecord>>> {
  return request<InfoData<DriverRecord>>({ url: Service.GetDriver, data: { sn } });
}

/** The grab hall's filter: region names, and the day range in seconds; empty text where not set. */
export interface HallFilter {
  province?: Param;
  city?: Param;
  area?: Param;
  province_dt?: Param;
  city_dt?: Param;
  area_dt?: Param;
  start_time?: Param;
  end_time?: Param;
  page?: Param;
  /** 0 for the orders waiting for a driver */
  status?: Param;
  pageSize?: Param;
  /** the driver's position, for the distance to each pickup */
  lat?: Param;
  lng?: Param;
  /** "" newest first, "nearest", "price" (highest share first) or "day" (earliest first) */
  sort?: Param;
}

/** Car-transport orders a driver may grab, filtered by regions and the expected day, in the order asked for. */
export function GetTyorderlistList({
  province = '',
  city = '',
  area = '',
  province_dt = '',
  city_dt = '',
  area_dt = '',
  start_time = '',
  end_time = '',
  page = 1,
  status = '',
  pageSize = LIST_PAGE_SIZE,
  lat = '',
  lng = '',
  sort = '',
}: HallFilter = {}): Promise<Envelope<ListData<OpenCarOrder>>> {
  return request<ListData<OpenCarOrder>>({
    url: Service.GetTyorderlistList,
    data: { province, city, area, province_dt, city_dt, area_dt, start_time, end_time, page, status, pageSize, lat, lng, sort },
  });
}

/** The driver's own orders; `status` "" for all, or the digit of one state. */
export function GetTyordermyorderList(
  page: Param = 1,
  status: Param = '',
  pageSize: Param = LIST_PAGE_SIZE,
): Promise<Envelope<ListData<DriverCarOrder>>> {
  return request<ListData<DriverCarOrder>>({ url: Service.GetTyordermyorderList, data: { page, status, pageSize } });
}

export function GetTyordermyorder(sn: string): Promise<Envelope<InfoData<DriverCarOrder>>> {
  return request<InfoData<DriverCarOrder>>({ url: Service.GetTyordermyorder, data: { sn } });
}

export interface TripForm {
  departure: string;
  destination: string;
  departure_time: Param;
}

/** Publishes a trip; only its three fields travel, whatever else the argument holds. */
export function AddDrivertrip(trip: TripForm): Promise<Envelope<unknown>> {
  const { departure, destination, departure_time } = trip;
  return request({
    url: Service.AddDrivertrip,
    data: { departure, destination, departure_time },
    snPrefix: SerialPrefix.driverTrip,
  });
}

export function GetdrivertripList(page: Param = 1, pageSize: Param = LIST_PAGE_SIZE): Promise<Envelope<ListData<DriverTrip>>> {
  return request<ListData<DriverTrip>>({ url: Service.GetdrivertripList, data: { page, pageSize } });
}

export function Deldrivertrip(sn: string): Promise<Envelope<unknown>> {
  return request({ url: Service.Deldrivertrip, data: { sn } });
}
