import {
  momentPictureAltField,
  SerialPrefix,
  Service,
  type Envelope,
  type InfoData,
  type ListData,
  type Moment,
  type MomentComment,
  type MomentPictureField,
  type MomentType,
} from '@lanqi/contract';
import type { PickedFile } from '@/platform/files.ts';
import { request, uploadFile, type RequestParams } from './request.ts';

/** The fields of a new post, as the posting page holds them. */
export interface MomentForm {
  moments: string;
  /** the uploaded video's address; empty for a picture post */
  video: string;
  /** 0 picture post, 1 video post */
  type: 0 | 1;
  m_type: string;
}

/** One picture of a new post: its part name ("img" … "img9"), the picked file and its path. */
export interface MomentFilePart {
  name: MomentPictureField;
  file: PickedFile;
  uri: string;
  /** what the picture shows, in the poster's words; sent as "img_alt" … "img9_alt" when not empty */
  alt?: string;
}

function formFields(form: MomentForm): RequestParams {
  return { moments: form.moments, video: form.video, type: form.type, m_type: form.m_type };
}

export function Addmoments(form: MomentForm): Promise<Envelope<unknown>> {
  return request({ url: Service.AddMoments, data: formFields(form), snPrefix: SerialPrefix.moment });
}

/** The same post with its pictures as file parts; resolves with the reply text. */
export function AddmomentsWithFiles(files: readonly MomentFilePart[], form: MomentForm): Promise<string> {
  const alts = Object.fromEntries(files.flatMap(({ name, alt }) => (alt ? [[momentPictureAltField(name), alt]] : [])));
  return uploadFile({
    url: Service.AddMoments,
    data: { ...formFields(form), ...alts },
    files: files.map(({ name, uri }) => ({ name, uri })),
    snPrefix: SerialPrefix.moment,
  });
}

export function Delmoments(sn: string): Promise<Envelope<unknown>> {
  return request({ url: Service.Delmoments, data: { sn } });
}

export function Getmoments(sn: string): Promise<Envelope<InfoData<Moment>>> {
  return request<InfoData<Moment>>({ url: Service.Getmoments, data: { sn } });
}

/** Every category's posts, or one category's when `m_type` is not empty; those whose text holds `keyword` when it is not. */
export function GetmomentsList(page = 1, m_type = '', pageSize = 20, keyword = ''): Promise<Envelope<ListData<Moment>>> {
  return request<ListData<Moment>>({
    url: Service.GetmomentsList,
    data: { page, pageSize, ...(m_type === '' ? {} : { m_type }), ...(keyword === '' ? {} : { keyword }) },
  });
}

/** What a report is about. */
export type ReportTarget = 'post' | 'comment';

/** Reports a post or a comment to the staff, with the reason chosen. */
export function Addmomentsreport(sn: string, target: ReportTarget, reason: string): Promise<Envelope<{ info?: string }>> {
  return request<{ info?: string }>({ url: Service.Addmomentsreport, data: { sn, target, reason } });
}

/** The session user's own posts. */
export function GetMomentsselfList(page = 1, pageSize = 20): Promise<Envelope<ListData<Moment>>> {
  return request<ListData<Moment>>({ url: Service.GetMomentsselfList, data: { page, pageSize } });
}

export function GetMomentstypeList(page = 1, pageSize = 20): Promise<Envelope<ListData<MomentType>>> {
  return request<ListData<MomentType>>({ url: Service.GetMomentstypeList, data: { page, pageSize } });
}

export function GetMomentstype(m_type: string): Promise<Envelope<InfoData<MomentType>>> {
  return request<InfoData<MomentType>>({ url: Service.GetMomentstype, data: { m_type } });
}

export function Addmomentstip(pidsn: string): Promise<Envelope<unknown>> {
  return request({ url: Service.Addmomentstip, data: { pidsn, status: 1 } });
}

/** Status first: 1 likes again, 0 withdraws the like. */
export function Editmomentstip(status: 0 | 1, pidsn: string): Promise<Envelope<unknown>> {
  return request({ url: Service.Editmomentstip, data: { pidsn, status } });
}

export function Addmomentsmx(pidsn: string, moments: string): Promise<Envelope<unknown>> {
  return request({ url: Service.Addmomentsmx, data: { pidsn, moments }, snPrefix: SerialPrefix.moment });
}

export function Delmomentsmx(sn: string): Promise<Envelope<unknown>> {
  return request({ url: Service.Delmomentsmx, data: { sn } });
}

export function GetmomentsmxList(pidsn: string, page = 1, pageSize = 20): Promise<Envelope<ListData<MomentComment>>> {
  return request<ListData<MomentComment>>({ url: Service.GetmomentsmxList, data: { pidsn, page, pageSize } });
}
