/*
 * Serves the five lists of choices that order forms offer, and lets staff edit them. Form reads
 * take a page of stored rows through an in-memory cache and then shape each row into the record
 * type of its catalogue, while single lookups and the full listing go straight to the repository.
 * Edits check their input first, then read the old row, write the new state and record the audit
 * inside one write transaction.
 */
import type { AirTransport, CarInfo, HelpContent, ListData, UrgentItemType, UrgentWeightClass } from '@lanqi/contract';
import type { Actor } from '../../actor.ts';
import type { Db } from '../../db/factory.ts';
import { writeTransaction } from '../../db/transaction.ts';
import { cachedLookup } from '../../db/read-cache.ts';
import { BadRequest, NotFound } from '../../dispatch/errors.ts';
import type { Settings } from '../../settings.ts';
import { PICTURE_ADDRESS_PATTERN, pictureAddress } from '../files/picture-address.ts';
import { CATALOGUE_SEED } from './catalogue-seed.ts';
import { recordAudit } from '../audit/service.ts';
import * as repository from './repository.ts';
import { orderDb, type CatalogueName, type CatalogueRow } from './tables.ts';

/**
 * The type rejects a wrong name here but not a forgotten one: a catalogue left out is neither
 * seeded nor accepted by isCatalogueName.
 */
export const CATALOGUE_NAMES: readonly CatalogueName[] = ['items', 'weight', 'car', 'transport', 'help'];

export function isCatalogueName(name: string): name is CatalogueName {
  return (CATALOGUE_NAMES as readonly string[]).includes(name);
}

/**
 * Ties each catalogue name to its record type, so a caller that passes 'car' gets CarInfo back
 * without a cast.
 */
interface CatalogueRecords {
  items: UrgentItemType;
  weight: UrgentWeightClass;
  car: CarInfo;
  transport: AirTransport;
  help: HelpContent;
}

function recordOf<C extends CatalogueName>(catalogue: C, row: CatalogueRow, settings: Settings): CatalogueRecords[C] {
  const logo = pictureAddress(settings, row.logo);
  // The mapped type demands a builder for every catalogue, and indexing it by C keeps the return
  // type exact. Only the chosen builder runs.
  const records: { [K in CatalogueName]: () => CatalogueRecords[K] } = {
    items: () => ({ sn: row.sn, name: row.name }),
    weight: () => ({ sn: row.sn, name: row.name }),
    car: () => ({ sn: row.sn, car: row.name, logo, bz: row.bz }),
    transport: () => ({ sn: row.sn, name: row.name, logo, bz: row.bz }),
    help: () => ({ sn: row.sn, name: row.name }),
  };
  return records[catalogue]();
}

/** Adds the shipped entries that are missing; entries the staff changed or took off stay as they are. */
export async function seedCatalogues(db: Db, now: number): Promise<void> {
  const odb = orderDb(db);
  for (const catalogue of CATALOGUE_NAMES) {
    for (const [index, entry] of CATALOGUE_SEED[catalogue].entries()) {
      // Positions follow the seed's order in steps of ten (10, 20, 30), which leaves whole numbers
      // free for placing an entry between two others.
      await repository.insertEntryIfNew(odb, {
        catalogue,
        sn: entry.sn,
        name: entry.name,
        logo: entry.logo ?? '',
        bz: entry.bz ?? '',
        sort: (index + 1) * 10,
        listed: 1,
        updated_at: now,
      });
    }
  }
}

/** A page of a catalogue as the forms list it, kept in memory until the catalogues change. */
const listedRows = cachedLookup(async (db: Db, catalogue: CatalogueName, offset: number, limit: number) =>
  repository.listCatalogueRows(orderDb(db), catalogue, offset, limit),
);

export async function listCatalogue<C extends CatalogueName>(
  db: Db,
  settings: Settings,
  catalogue: C,
  page: { page: number; pageSize: number },
): Promise<ListData<CatalogueRecords[C]>> {
  // Pages count from 1: page 3 of size 20 starts at offset 40. The cache holds rows, not records,
  // so logo addresses are built from the settings of each call.
  const rows = await listedRows(db, catalogue, (page.page - 1) * page.pageSize, page.pageSize);
  // Status 0 also answers a page past the end, not just an empty catalogue.
  return rows.length === 0 ? { status: 0, info: [] } : { status: 1, info: rows.map((row) => recordOf(catalogue, row, settings)) };
}

/** The listed entry of that serial, or of that name; undefined when the forms do not offer it. */
export async function findEntry(db: Db, catalogue: CatalogueName, by: { sn: string } | { name: string }) {
  return repository.findListedEntry(orderDb(db), catalogue, by);
}

export interface EntryEdit {
  sn: string;
  name: string;
  logo: string;
  bz: string;
  sort: number;
}

/**
 * Without a slash in the serial, the audit target "catalogue/serial" stays unambiguous.
 */
const SN_PATTERN = /^[A-Za-z0-9]{1,40}$/;

/** Adds an entry to a catalogue or replaces the one of that serial, and lists it on the forms. */
export async function saveCatalogueEntry(db: Db, catalogue: CatalogueName, edit: EntryEdit, actor: Actor, now: number): Promise<void> {
  // Drafts look names up trimmed, so the name is stored trimmed too.
  const name = edit.name.trim();
  if (!SN_PATTERN.test(edit.sn)) throw new BadRequest('serial must be 1 to 40 letters or digits');
  if (name === '' || name.length > 30) throw new BadRequest('name must be 1 to 30 characters');
  if (!PICTURE_ADDRESS_PATTERN.test(edit.logo)) throw new BadRequest('logo must be a path on this server (/catalogue/...) or an https:// address');
  if (edit.bz.length > 60) throw new BadRequest('description must be at most 60 characters');
  if (!Number.isInteger(edit.sort) || edit.sort < 0 || edit.sort > 1_000_000) throw new BadRequest('sort must be a whole number from 0');
  await writeTransaction(db, async (trx) => {
    const odb = orderDb(trx);
    // Read before the save, which would otherwise hide the old values; null marks a new entry in
    // the audit.
    const before = (await repository.findEntryRow(odb, catalogue, edit.sn)) ?? null;
    // The trimmed name must follow the spread to replace the typed one. Setting listed to 1 also
    // brings back an entry taken off earlier.
    const row = { catalogue, ...edit, name, listed: 1, updated_at: now };
    await repository.saveEntry(odb, row);
    await recordAudit(trx, { actor, action: 'catalogue.set', target: `${catalogue}/${edit.sn}`, before: before && entryValues(before), after: entryValues(row), at: now });
  });
}

/** What the audit keeps of an entry. */
function entryValues(row: CatalogueRow) {
  return { name: row.name, logo: row.logo, bz: row.bz, sort: row.sort, listed: row.listed };
}

/** Takes an entry off the forms; orders placed with it keep its name. */
export async function unlistCatalogueEntry(db: Db, catalogue: CatalogueName, sn: string, actor: Actor, now: number): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const odb = orderDb(trx);
    const before = await repository.findEntryRow(odb, catalogue, sn);
    // Throwing inside the transaction means a failed removal leaves no audit record.
    if (before === undefined || !(await repository.unlistEntry(odb, catalogue, sn, now))) throw new NotFound(`no entry ${sn} in ${catalogue}`);
    await recordAudit(trx, { actor, action: 'catalogue.remove', target: `${catalogue}/${sn}`, before: entryValues(before), after: { ...entryValues(before), listed: 0 }, at: now });
  });
}

export async function allCatalogueEntries(db: Db, catalogue: CatalogueName): Promise<CatalogueRow[]> {
  return repository.listAllCatalogueRows(orderDb(db), catalogue);
}
