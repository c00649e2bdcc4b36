import {
  Service,
  type Envelope,
  type InfoData,
  type ListData,
  type LiveTicketData,
  type Notice,
  type PositionData,
  type PositionReportData,
  type PushKeyData,
  type SmsKind,
  type SmsSwitches,
  type UnreadData,
} from '@lanqi/contract';
import { request, type RequestParams } from './request.ts';

/** The caller's notices, newest first. */
export function GetNoticeList(page = 1, pageSize = 20): Promise<Envelope<ListData<Notice>>> {
  return request<ListData<Notice>>({ url: Service.GetNoticeList, data: { page, pageSize } });
}

/** How many notices are unread: read in the background, so it fails quietly. */
export function GetNoticeUnread(): Promise<Envelope<UnreadData>> {
  return request<UnreadData>({ url: Service.GetNoticeUnread, loginJump: 0, quiet: true });
}

/** Marks one notice read (or, with `all`, every one); answers how many stay unread. */
export function EditNoticeRead(target: { id: number } | { all: true }): Promise<Envelope<UnreadData>> {
  const data: RequestParams = 'id' in target ? { id: target.id } : { all: 1 };
  return request<UnreadData>({ url: Service.EditNoticeRead, data });
}

export function GetSmsSwitches(): Promise<Envelope<InfoData<SmsSwitches>>> {
  return request<InfoData<SmsSwitches>>({ url: Service.GetSmsSwitches });
}

/** Sets one text-message switch, or the one that lets them come at night; answers all of them. */
export function EditSmsSwitches(kind: SmsKind | 'night', on: 0 | 1): Promise<Envelope<InfoData<SmsSwitches>>> {
  return request<InfoData<SmsSwitches>>({ url: Service.EditSmsSwitches, data: { kind, on } });
}

/** A one-use ticket for opening the live stream: asked for in the background, so it fails quietly. */
export function AddLiveTicket(): Promise<Envelope<LiveTicketData>> {
  return request<LiveTicketData>({ url: Service.AddLiveTicket, loginJump: 0, quiet: true });
}

/** The carrier of order `sn` says where it is (GCJ-02), every 15 s in the background: quietly. */
export function AddPosition(sn: string, lat: number, lng: number): Promise<Envelope<PositionReportData>> {
  return request<PositionReportData>({ url: Service.AddPosition, data: { sn, lat, lng }, loginJump: 0, quiet: true });
}

/** Where the carrier of the caller's order `sn` is, read in the background: quietly. */
export function GetPosition(sn: string): Promise<Envelope<PositionData>> {
  return request<PositionData>({ url: Service.GetPosition, data: { sn }, loginJump: 0, quiet: true });
}

/** The key to subscribe to Web Push with; a best effort, so it fails quietly. */
export function GetPushKey(): Promise<Envelope<PushKeyData>> {
  return request<PushKeyData>({ url: Service.GetPushKey, loginJump: 0, quiet: true });
}

export function AddPushSubscription(endpoint: string, p256dh: string, auth: string): Promise<Envelope<unknown>> {
  return request({ url: Service.AddPushSubscription, data: { endpoint, p256dh, auth }, loginJump: 0, quiet: true });
}
