/*
 * Takes one picture or video from a signed-in user, stores it as a public upload under that user's
 * id, and answers the address built from its stored name.
 */
import { CommonService } from '@lanqi/contract';
import { Type } from '@sinclair/typebox';
import { BadRequest } from '../../dispatch/errors.ts';
import { defineOperation } from '../../dispatch/operation.ts';
import { MEDIA_PART } from './part-limits.ts';
import { publicFileUrl, storeUpload } from './storage.ts';

/**
 * Declares the part's limit and finds the received file, so both must use this one key.
 */
export const UPLOAD_PART = 'file';

export const fileOperations = [
  defineOperation({
    name: CommonService.uploadFileGo,
    auth: 'required',
    params: Type.Object({}),
    files: { [UPLOAD_PART]: MEDIA_PART },
    // A request without the part is refused before anything is stored.
    handler: async ({ files, user, db, settings, now }) => {
      const file = files.get(UPLOAD_PART);
      if (file === undefined) throw new BadRequest('请选择要上传的文件');
      const stored = await storeUpload(db, settings, file, { userId: user.id, visibility: 'public', now: now() });
      return { url: publicFileUrl(settings, stored.name) };
    },
  }),
];
