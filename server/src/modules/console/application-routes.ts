/*
 * Serves the reviewers' work on driver and distributor applications: a list by state, one
 * application in detail, and the decisions to approve or reject. Both sorts of record are read
 * through one small row shape, so state, list item and detail are worked out in one place, while
 * the handlers pick the driver's or the distributor's functions by the kind in the request. A
 * decision carries the version the reviewer had on screen, and its reply gives the state and
 * version of the row that comes back.
 */
import { DISTRIBUTOR_PHOTO_SLOTS, DRIVER_PHOTO_SLOTS } from '@lanqi/contract';
import { NotFound } from '../../dispatch/errors.ts';
import type { FieldChange } from '../../pending-edit.ts';
import { approveDistributor, rejectDistributor, reviewOf as distributorReview } from '../distributor/review.ts';
import { distributorBySerial, distributorsInState } from '../distributor/staff-list.ts';
import { approveDriver, rejectDriver, reviewOf as driverReview } from '../driver/review.ts';
import { driverBySerial, driversInState } from '../driver/staff-list.ts';
import { pageWindow } from '../../paged.ts';
import { consoleRoute } from './route.ts';
import {
  ApplicationDetail,
  ApplicationListQuery,
  ApplicationPage,
  ApplicationParams,
  ApproveBody,
  RejectBody,
  ReviewReply,
  type ApplicationItem,
  type ApplicationKind,
  type ApplicationState,
} from './schemas.ts';

const tag = 'applications';
const reviewer = ['reviewer'] as const;

/** The labels the reviewer reads beside each field and photo. */
const LABELS: Readonly<Record<string, string>> = {
  username: '姓名',
  mobile: '手机号',
  transport_sn: '运输方式',
  status_message: '审核说明',
  idcard1: '身份证正面',
  idcard2: '身份证反面',
  idcard3: '手持身份证',
  dvlicense1: '驾驶证',
  dvlicense2: '行驶证',
  carimg: '车辆照片',
  license: '营业执照',
};

/**
 * A key without a label is shown as the key itself, so a new field appears untranslated instead of
 * failing.
 */
const label = (key: string) => LABELS[key] ?? key;

/** The common part of a driver's and a distributor's record. */
interface ReviewedRow {
  sn: string;
  username: string;
  mobile: string;
  status: string;
  status_message: string;
  version: number;
  /**
   * Null when no edit waits. Any other value, even an empty string, makes the record pending.
   */
  pending_edit: string | null;
  updated_at: number;
}

function stateOf(row: ReviewedRow): ApplicationState {
  // The edit outranks the status: status '1' with an edit gives 'pending', and '1' without one
  // gives 'approved'. Without an edit, any status other than '0' and '1' reads as 'rejected'.
  if (row.status === '0' || row.pending_edit !== null) return 'pending';
  return row.status === '1' ? 'approved' : 'rejected';
}

/**
 * The submission time is the row's last update, so a later write that sets updated_at moves it.
 * isEdit tells a waiting edit from a first application, as both have the state 'pending'.
 */
function itemOf(kind: ApplicationKind, row: ReviewedRow): ApplicationItem {
  return {
    kind,
    id: row.sn,
    name: row.username,
    phone: row.mobile,
    submittedAt: row.updated_at,
    state: stateOf(row),
    version: row.version,
    isEdit: row.pending_edit !== null,
  };
}

/**
 * The part of a driver's or distributor's review that the detail needs. F is the set of field
 * names an edit can touch; null changes give a detail whose pendingEdit is null.
 */
interface Review<F extends string> {
  row: ReviewedRow;
  photos: Readonly<Record<string, string>>;
  changes: FieldChange<F>[] | null;
}

/**
 * The caller's lists decide what appears and in which order: slots for the photos, textFields for
 * the texts. A slot without a photo is still listed, with an empty url, and a missing or null text
 * becomes an empty string.
 */
function detailOf<F extends string>(kind: ApplicationKind, review: Review<F>, slots: readonly string[], textFields: readonly string[]): ApplicationDetail {
  const { row } = review;
  // Widens the row to plain string keys, so that a column outside ReviewedRow, such as
  // transport_sn, can be looked up by its name.
  const values: Readonly<Record<string, string | number | null>> = { ...row };
  return {
    kind,
    id: row.sn,
    state: stateOf(row),
    version: row.version,
    fields: textFields.map((key) => ({ key, label: label(key), value: String(values[key] ?? '') })),
    photos: slots.map((key) => ({ key, label: label(key), url: review.photos[key] ?? '' })),
    pendingEdit:
      review.changes === null ? null : { changes: review.changes.map((change) => ({ key: change.field, label: label(change.field), before: change.approved, after: change.edited })) },
  };
}

export const applicationRoutes = [
  consoleRoute({
    method: 'GET',
    url: '/applications',
    access: reviewer,
    tag,
    summary: 'driver or distributor applications in a state (pending: waiting for review, approved records’ edits too), oldest first',
    query: ApplicationListQuery,
    reply: ApplicationPage,
    handler: async ({ query, deps }) => {
      const { offset, limit } = pageWindow(query);
      // Without a state in the query the list shows what waits for review.
      const state = query.state ?? 'pending';
      const { rows, total } =
        query.kind === 'driver' ? await driversInState(deps.db, state, offset, limit) : await distributorsInState(deps.db, state, offset, limit);
      return { items: rows.map((row) => itemOf(query.kind, row)), total, page: query.page, size: query.size };
    },
  }),
  consoleRoute({
    method: 'GET',
    url: '/applications/:kind/:id',
    access: reviewer,
    tag,
    summary: "an application with its fields, fresh signed addresses of its photos and a waiting edit's changes beside the approved values",
    params: ApplicationParams,
    reply: ApplicationDetail,
    handler: async ({ params, deps, now }) => {
      if (params.kind === 'driver') {
        const row = await driverBySerial(deps.db, params.id);
        if (row === undefined) throw new NotFound('没有这个申请');
        return detailOf('driver', driverReview(deps.settings, row, now), DRIVER_PHOTO_SLOTS, ['username', 'mobile', 'status_message']);
      }
      const row = await distributorBySerial(deps.db, params.id);
      if (row === undefined) throw new NotFound('没有这个申请');
      // Only a distributor's detail lists transport_sn; the driver's list above leaves it out.
      return detailOf('distributor', distributorReview(deps.settings, row, now), DISTRIBUTOR_PHOTO_SLOTS, ['username', 'mobile', 'transport_sn', 'status_message']);
    },
  }),
  consoleRoute({
    method: 'POST',
    url: '/applications/:kind/:id/approve',
    access: reviewer,
    tag,
    summary: 'approves an application, or applies an approved record’s edit, at the version looked at',
    params: ApplicationParams,
    body: ApproveBody,
    reply: ReviewReply,
    handler: async ({ params, body, deps, actor, now }) => {
      // The serial names the record and the version says which reading of it the reviewer decided
      // on.
      const listed = { sn: params.id, version: body.version };
      // Only a distributor's approval takes a transport serial and a logo, passed as null when the
      // body omits them. For a driver both are ignored, even if sent.
      const row =
        params.kind === 'driver'
          ? await approveDriver(deps.db, listed, actor, now)
          : await approveDistributor(deps.db, listed, { transportSn: body.transportSn ?? null, logo: body.logo ?? null }, actor, now);
      return { state: stateOf(row), version: row.version };
    },
  }),
  consoleRoute({
    method: 'POST',
    url: '/applications/:kind/:id/reject',
    access: reviewer,
    tag,
    summary: 'rejects an application, or drops an approved record’s edit, at the version looked at, with the reason the applicant reads',
    params: ApplicationParams,
    body: RejectBody,
    reply: ReviewReply,
    handler: async ({ params, body, deps, actor, now }) => {
      const listed = { sn: params.id, version: body.version };
      const row =
        params.kind === 'driver' ? await rejectDriver(deps.db, listed, body.reason, actor, now) : await rejectDistributor(deps.db, listed, body.reason, actor, now);
      // The state comes from the returned row, not from the act: when only the edit of an approved
      // record is dropped, status '1' without an edit answers 'approved', not 'rejected'.
      return { state: stateOf(row), version: row.version };
    },
  }),
];
