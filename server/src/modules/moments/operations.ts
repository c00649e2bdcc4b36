/*
 * Ties each operation name of the contract to a login rule, a parameter schema and a handler,
 * covering categories, posts, likes, comments and reports. The schema settles the shape and
 * defaults of what a handler receives; the handler then arranges the values and passes them to
 * `categories.ts` or `service.ts`, which do the work. Writes require a login, while the public
 * reads also serve visitors. The schemas declared first are shared, so changing one changes each
 * operation that uses it.
 */
import {
  MOMENT_PICTURE_ALT_MAX,
  MOMENT_PICTURE_FIELDS,
  momentPictureAltField,
  MomentsService,
  SerialPrefix,
  type MomentPictureAltField,
} from '@lanqi/contract';
import { Type, type TString } from '@sinclair/typebox';
import { defineOperation, type Operation } from '../../dispatch/operation.ts';
import { LINES_TEXT, ONE_LINE_TEXT, pagingParams } from '../../dispatch/params.ts';
import { pictureParts } from '../files/part-limits.ts';
import { SERIAL_BITS_MAX, SERIAL_BITS_MIN } from '../serial/service.ts';
import { getCategory, listCategories } from './categories.ts';
import * as moments from './service.ts';

/**
 * Posts and comments share this serial shape, so the pattern cannot tell one from the other; only
 * the message differs by use. The anchors make the whole text match, not just a part of it.
 */
const momentSerial = (message: string) =>
  Type.String({ pattern: `^${SerialPrefix.moment}\\d{${SERIAL_BITS_MIN},${SERIAL_BITS_MAX}}$`, errorMessage: message });
const postSn = momentSerial('动态编号不正确');
/**
 * The empty code is allowed because the feed reads it as "no category chosen". AddMoments has its
 * own pattern with a minimum of 1, since a post must name a category.
 */
const categoryCode = Type.String({ pattern: '^[a-z0-9-]{0,20}$', default: '', errorMessage: '分类不正确' });
/**
 * 1 is a standing like and 0 a withdrawn one: the like count of a post takes in only records with
 * status 1.
 */
const likeStatus = Type.Union([Type.Literal(0), Type.Literal(1)], { errorMessage: '点赞状态不正确' });

/** The poster's description of each picture, one line each, none required. */
const pictureAlts = Object.fromEntries(
  MOMENT_PICTURE_FIELDS.map((field) => [
    momentPictureAltField(field),
    Type.String({
      maxLength: MOMENT_PICTURE_ALT_MAX,
      pattern: ONE_LINE_TEXT,
      default: '',
      errorMessage: `图片描述须为 ${MOMENT_PICTURE_ALT_MAX} 字以内的一行文字`,
    }),
  ]),
) as Record<MomentPictureAltField, TString>;

/** The viewer's id for the like records; a visitor has none, and no account has the id 0. */
const viewerOf = (user: { id: number } | null): number => user?.id ?? 0;

/** The pet-trading operations: categories, posts, likes and comments. */
export const momentOperations: Operation[] = [
  defineOperation({
    name: MomentsService.GetMomentstypeList,
    auth: 'optional',
    readOnly: true,
    params: Type.Object(pagingParams(20)),
    // Page 3 with a page size of 20 skips (3 - 1) * 20 = 40 rows. A page past the end answers
    // status 0 with an empty list, not an error.
    handler: async ({ db, settings, params }) => listCategories(db, settings, params),
  }),
  defineOperation({
    name: MomentsService.GetMomentstype,
    auth: 'optional',
    readOnly: true,
    params: Type.Object({ m_type: categoryCode }),
    // An empty code passes the schema but ends in the same not-found answer as a code that is
    // unknown or taken off.
    handler: async ({ db, settings, params }) => getCategory(db, settings, params.m_type),
  }),

  defineOperation({
    name: MomentsService.AddMoments,
    auth: 'required',
    files: pictureParts(MOMENT_PICTURE_FIELDS),
    params: Type.Object({
      sn: momentSerial('动态编号无效，请重新提交'),
      moments: Type.String({ maxLength: 1000, pattern: LINES_TEXT, default: '', errorMessage: '内容须为 1000 字以内的文字' }),
      video: Type.String({ maxLength: 600, default: '', errorMessage: '视频无效，请重新上传' }),
      type: Type.Union([Type.Literal(0), Type.Literal(1)], { default: 0, errorMessage: '动态类型不正确' }),
      m_type: Type.String({ pattern: '^[a-z0-9-]{1,20}$', errorMessage: '请选择分类' }),
      ...pictureAlts,
    }),
    // The author is the logged-in user, never a parameter. `now` is a function, called once here
    // so that the service works with a single time.
    handler: async ({ db, settings, user, params, files, now }) => moments.addMoment(db, settings, user.id, params, files, now()),
  }),
  defineOperation({
    name: MomentsService.Delmoments,
    auth: 'required',
    params: Type.Object({ sn: postSn }),
    handler: async ({ db, user, params }) => moments.deleteMoment(db, user.id, params.sn),
  }),
  defineOperation({
    name: MomentsService.Getmoments,
    auth: 'optional',
    readOnly: true,
    params: Type.Object({ sn: postSn }),
    handler: async ({ db, settings, user, params }) => moments.getMoment(db, settings, viewerOf(user), params.sn),
  }),
  defineOperation({
    name: MomentsService.GetmomentsList,
    auth: 'optional',
    readOnly: true,
    params: Type.Object({
      ...pagingParams(20),
      m_type: categoryCode,
      keyword: Type.String({ maxLength: 30, pattern: ONE_LINE_TEXT, default: '', errorMessage: '搜索内容须为 30 字以内的文字' }),
    }),
    // An unset filter must be absent, not empty: the query tests for undefined, so an empty
    // `mType` would match only posts whose code is empty. A keyword of " cat " searches for "cat",
    // and one of blanks alone drops the filter.
    handler: async ({ db, settings, user, params }) =>
      moments.listMoments(db, settings, viewerOf(user), {
        page: params.page,
        pageSize: params.pageSize,
        ...(params.m_type === '' ? {} : { mType: params.m_type }),
        ...(params.keyword.trim() === '' ? {} : { keyword: params.keyword.trim() }),
      }),
  }),
  defineOperation({
    name: MomentsService.GetMomentsselfList,
    auth: 'required',
    readOnly: true,
    params: Type.Object(pagingParams(20)),
    // The same id serves as viewer and as author.
    handler: async ({ db, settings, user, params }) =>
      moments.listMoments(db, settings, user.id, { page: params.page, pageSize: params.pageSize, authorId: user.id }),
  }),

  defineOperation({
    name: MomentsService.Addmomentstip,
    auth: 'required',
    // the client sends `status` 1 with every new like; a like record starts standing whatever it says
    params: Type.Object({ pidsn: postSn, status: Type.Optional(likeStatus) }),
    // A `status` of 0 is accepted but not passed on; withdrawing a like goes through
    // Editmomentstip.
    handler: async ({ db, user, params, now }) => moments.likeMoment(db, user.id, params.pidsn, now()),
  }),
  defineOperation({
    name: MomentsService.Editmomentstip,
    auth: 'required',
    params: Type.Object({ pidsn: postSn, status: likeStatus }),
    handler: async ({ db, user, params, now }) => moments.switchLike(db, user.id, params.pidsn, params.status, now()),
  }),

  defineOperation({
    name: MomentsService.Addmomentsmx,
    auth: 'required',
    params: Type.Object({
      sn: momentSerial('评论编号无效，请重新提交'),
      pidsn: postSn,
      moments: Type.String({ maxLength: 300, pattern: LINES_TEXT, default: '', errorMessage: '评论须为 300 字以内的文字' }),
    }),
    // `sn` is the new comment's own serial, `pidsn` that of the post it belongs to.
    handler: async ({ db, user, params, now }) => moments.addComment(db, user.id, params, now()),
  }),
  defineOperation({
    name: MomentsService.Delmomentsmx,
    auth: 'required',
    params: Type.Object({ sn: momentSerial('评论编号不正确') }),
    handler: async ({ db, user, params }) => moments.deleteComment(db, user.id, params.sn),
  }),
  defineOperation({
    name: MomentsService.GetmomentsmxList,
    auth: 'optional',
    readOnly: true,
    params: Type.Object({ ...pagingParams(20), pidsn: postSn }),
    handler: async ({ db, settings, params }) => moments.listComments(db, settings, params.pidsn, params),
  }),
  defineOperation({
    name: MomentsService.Addmomentsreport,
    auth: 'required',
    params: Type.Object({
      sn: momentSerial('举报对象不正确'),
      target: Type.Union([Type.Literal('post'), Type.Literal('comment')], { default: 'post', errorMessage: '举报对象不正确' }),
      reason: Type.String({ minLength: 1, maxLength: 50, pattern: `(?=.*\\S)${ONE_LINE_TEXT}`, errorMessage: '请选择举报原因' }),
    }),
    // `target` is needed because the serial does not show whether it names a post or a comment. A
    // reason of three blanks meets the minimum length but fails the lookahead, which wants one
    // visible character.
    handler: async ({ db, user, params, now }) => moments.reportToStaff(db, user.id, params, now()),
  }),
];
