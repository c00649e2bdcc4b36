/*
 * Publishes the article and custom-record lookups as read-only operations with optional login; a
 * serial that has no record ends in the service's NotFound.
 */
import { CommonService } from '@lanqi/contract';
import { Type } from '@sinclair/typebox';
import { defineOperation } from '../../dispatch/operation.ts';
import { CONTENT_SN_PATTERN, getArticle, getCustomRecord } from './service.ts';

/**
 * The schema takes the pattern as text, so any flags would be lost; `CONTENT_SN_PATTERN` has none.
 */
const contentSn = Type.String({ pattern: CONTENT_SN_PATTERN.source });

export const contentOperations = [
  defineOperation({
    name: CommonService.Getarticle,
    auth: 'optional',
    readOnly: true,
    params: Type.Object({ sn: contentSn }),
    handler: async ({ params, db }) => ({ info: await getArticle(db, params.sn) }),
  }),
  defineOperation({
    name: CommonService.Getcustom,
    auth: 'optional',
    readOnly: true,
    params: Type.Object({ sn: contentSn }),
    handler: async ({ params, db }) => ({ info: await getCustomRecord(db, params.sn) }),
  }),
];
