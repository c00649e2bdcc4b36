import type { ListData, MomentType } from '@lanqi/contract';
import type { FastifyInstance } from 'fastify';
import { registerArtworkFolder } from '../../artwork-folder.ts';
import type { Actor } from '../../actor.ts';
import type { Db } from '../../db/factory.ts';
import { writeTransaction } from '../../db/transaction.ts';
import { BadRequest, NotFound } from '../../dispatch/errors.ts';
import type { Settings } from '../../settings.ts';
import { ONE_LINE_TEXT } from '../../dispatch/params.ts';
import { PICTURE_ADDRESS_PATTERN, pictureAddress } from '../files/picture-address.ts';
import { recordAudit } from '../audit/service.ts';
import * as repository from './repository.ts';
import { momentDb, type MomentTypeRow } from './tables.ts';
import { serverPath } from '../../server-folder.ts';

/** Where the category icons that the service ships with are served. */
export const CATEGORY_ARTWORK_ROUTE = '/moments-artwork/';
const CATEGORY_ARTWORK_DIR = serverPath('src/modules/moments/artwork/');

/** Category codes: short lower-case words, as the feed's query carries them. */
export const CATEGORY_CODE_PATTERN = /^[a-z0-9-]{1,20}$/;
const NAME_MAX = 10;
const ONE_LINE = new RegExp(ONE_LINE_TEXT);

export const CATEGORY_NOT_FOUND = '分类不存在';

/** The categories the service ships with, in their order; the staff edit them with the ops commands. */
const CATEGORY_SEED: readonly { m_type: string; type_name: string; icon: string }[] = [
  { m_type: 'dog', type_name: '狗狗', icon: 'dog.svg' },
  { m_type: 'cat', type_name: '猫咪', icon: 'cat.svg' },
  { m_type: 'aquarium', type_name: '水族', icon: 'aquarium.svg' },
  { m_type: 'bird', type_name: '鸟类', icon: 'bird.svg' },
  { m_type: 'small-pet', type_name: '小宠', icon: 'small-pet.svg' },
  { m_type: 'reptile', type_name: '爬宠', icon: 'reptile.svg' },
  { m_type: 'supplies', type_name: '宠物用品', icon: 'supplies.svg' },
  { m_type: 'adopt', type_name: '领养', icon: 'adopt.svg' },
];

export async function registerCategoryArtwork(app: FastifyInstance): Promise<void> {
  await registerArtworkFolder(app, CATEGORY_ARTWORK_DIR, CATEGORY_ARTWORK_ROUTE);
}

/** Adds the shipped categories that are missing; those the staff changed or took off stay as they are. */
export async function seedCategories(db: Db, now: number): Promise<void> {
  const mdb = momentDb(db);
  for (const [index, entry] of CATEGORY_SEED.entries()) {
    await repository.insertTypeIfNew(mdb, {
      m_type: entry.m_type,
      type_name: entry.type_name,
      img: `${CATEGORY_ARTWORK_ROUTE}${entry.icon}`,
      sort: (index + 1) * 10,
      updated_at: now,
    });
  }
}

function categoryOf(row: MomentTypeRow, settings: Settings): MomentType {
  return { id: row.id, m_type: row.m_type, type_name: row.type_name, img: pictureAddress(settings, row.img) };
}

/** A page of the categories offered to the users, in their order. */
export async function listCategories(db: Db, settings: Settings, page: { page: number; pageSize: number }): Promise<ListData<MomentType>> {
  const rows = await repository.listTypeRows(momentDb(db), { listedOnly: true, offset: (page.page - 1) * page.pageSize, limit: page.pageSize });
  return rows.length === 0 ? { status: 0, info: [] } : { status: 1, info: rows.map((row) => categoryOf(row, settings)) };
}

export async function getCategory(db: Db, settings: Settings, mType: string): Promise<{ info: MomentType }> {
  const row = mType === '' ? undefined : await repository.findListedType(momentDb(db), mType);
  if (row === undefined) throw new NotFound(CATEGORY_NOT_FOUND);
  return { info: categoryOf(row, settings) };
}

/** Whether a new post may be filed under this code. */
export async function isListedCategory(db: Db, mType: string): Promise<boolean> {
  return (await repository.findListedType(momentDb(db), mType)) !== undefined;
}

/** Every category, taken off ones too, as the staff see them. */
export async function allCategories(db: Db): Promise<MomentTypeRow[]> {
  return repository.listTypeRows(momentDb(db), { listedOnly: false, offset: 0, limit: 1000 });
}

export interface CategoryEdit {
  m_type: string;
  type_name: string;
  img: string;
  sort: number;
}

/** Adds a category or changes the one of that code on behalf of the staff, offering it again if it was taken off. */
export async function saveCategory(db: Db, edit: CategoryEdit, actor: Actor, now: number): Promise<void> {
  if (!CATEGORY_CODE_PATTERN.test(edit.m_type)) throw new BadRequest('the code must be 1 to 20 of a-z, 0-9 and -');
  const name = edit.type_name.trim();
  if (name === '' || name.length > NAME_MAX || !ONE_LINE.test(name)) throw new BadRequest(`the name must be 1 to ${NAME_MAX} characters`);
  if (!PICTURE_ADDRESS_PATTERN.test(edit.img)) throw new BadRequest('the icon must be a path on this server (/...) or an https:// address');
  if (!Number.isInteger(edit.sort) || edit.sort < 0 || edit.sort > 100_000) throw new BadRequest('the sort key must be a whole number from 0 to 100000');
  await writeTransaction(db, async (trx) => {
    const mdb = momentDb(trx);
    const before = (await repository.findType(mdb, edit.m_type)) ?? null;
    const after = { type_name: name, img: edit.img, sort: edit.sort, listed: 1 };
    await repository.saveType(mdb, { m_type: edit.m_type, type_name: name, img: edit.img, sort: edit.sort, updated_at: now });
    await recordAudit(trx, { actor, action: 'moments.category.set', target: edit.m_type, before: before && categoryValues(before), after, at: now });
  });
}

/** What the audit keeps of a category. */
function categoryValues(row: MomentTypeRow) {
  return { type_name: row.type_name, img: row.img, sort: row.sort, listed: row.listed };
}

/** Takes a category off the list on behalf of the staff; its posts stay in the feeds. */
export async function removeCategory(db: Db, mType: string, actor: Actor, now: number): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const mdb = momentDb(trx);
    const before = await repository.findType(mdb, mType);
    if (before === undefined || !(await repository.unlistType(mdb, mType, now))) throw new NotFound(`no listed category ${mType}`);
    await recordAudit(trx, { actor, action: 'moments.category.remove', target: mType, before: categoryValues(before), after: { ...categoryValues(before), listed: 0 }, at: now });
  });
}
