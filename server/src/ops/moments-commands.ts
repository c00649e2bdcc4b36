/*
 * Staff commands for the moments posts: their categories, the hiding of posts and comments,
 * picture sizes and the reports made by users. The category commands seed the shipped entries
 * before they read or change the list, so even listing can write to the database. The report
 * listing prints the serials that the two hiding commands take as their argument, which makes it
 * the usual starting point for them.
 */
import { allCategories, removeCategory, saveCategory, seedCategories } from '../modules/moments/categories.ts';
import { hideCommentAsStaff, hideMomentAsStaff, reportsForStaff, sizeMomentPictures } from '../modules/moments/service.ts';
import { timeDigits } from '../modules/serial/digits.ts';
import { createFileFolders } from '../modules/files/storage.ts';
import { defineCommand, UsageError } from './command.ts';

/** The category commands find the shipped categories in place, so that one typed before the first start edits them. */
export const momentsCommands = [
  defineCommand({
    name: 'moments-type-list',
    args: [],
    summary: 'lists the categories of the pet-trading posts, those taken off too',
    run: async ({ db, clock, print }) => {
      await seedCategories(db, clock.nowSeconds());
      for (const row of await allCategories(db)) {
        // Fields are separated by tabs. A listed value other than 1 is shown as taken off.
        print(`${row.m_type}\t${row.type_name}\tsort ${row.sort}\t${row.listed === 1 ? 'listed' : 'taken off'}\t${row.img}`);
      }
    },
  }),
  defineCommand({
    name: 'moments-type-set',
    args: ['code', 'name'],
    options: { icon: 'picture: a path on this server (/...) or an https:// address', sort: 'position in the list (smaller first; default 100)' },
    summary: 'adds a category or changes the one of that code, offering it again if it was taken off',
    run: async ({ args, options, db, actor, clock, print }) => {
      const sortText = options.sort ?? '100';
      // Checked before the seeding, so a refused value changes nothing. One to six digits allow 0
      // to 999999; "-1" and "1.5" are refused.
      if (!/^\d{1,6}$/.test(sortText)) throw new UsageError(`--sort takes a whole number, got "${sortText}"`);
      await seedCategories(db, clock.nowSeconds());
      // Options left out are sent as an empty picture and position 100, so saveCategory cannot
      // tell them from typed values. To keep a category's picture and position when renaming it,
      // give both options again.
      await saveCategory(db, { m_type: args.code, type_name: args.name, img: options.icon ?? '', sort: Number(sortText) }, actor, clock.nowSeconds());
      print(`category ${args.code} set: ${args.name}`);
    },
  }),
  defineCommand({
    name: 'moments-type-remove',
    args: ['code'],
    summary: 'takes a category off the list; its posts stay in the feeds',
    run: async ({ args, db, actor, clock, print }) => {
      await seedCategories(db, clock.nowSeconds());
      await removeCategory(db, args.code, actor, clock.nowSeconds());
      print(`category ${args.code} taken off`);
    },
  }),
  defineCommand({
    name: 'moments-hide',
    args: ['sn'],
    summary: "takes a post out of every feed, its detail and its author's own list, without deleting it",
    run: async ({ args, db, actor, clock, print }) => {
      await hideMomentAsStaff(db, args.sn, actor, clock.nowSeconds());
      print(`post ${args.sn} hidden`);
    },
  }),
  defineCommand({
    name: 'moments-comment-hide',
    args: ['sn'],
    summary: 'takes a comment out of its post and the feeds, without deleting it',
    run: async ({ args, db, actor, clock, print }) => {
      await hideCommentAsStaff(db, args.sn, actor, clock.nowSeconds());
      print(`comment ${args.sn} hidden`);
    },
  }),
  defineCommand({
    name: 'moments-picture-sizes',
    args: [],
    summary: 'makes the tile and screen sizes of post pictures stored whole and keeps their originals privately; safe to run again',
    run: async ({ db, settings, print }) => {
      // Must finish before the sizing starts, which stores its results as files.
      await createFileFolders(settings);
      print(`${await sizeMomentPictures(db, settings)} pictures sized`);
    },
  }),
  defineCommand({
    name: 'moments-reports',
    args: [],
    summary: 'lists the reports of posts and comments, newest first: what, its serial, the reason, who reported it and when (hide one with moments-hide or moments-comment-hide)',
    run: async ({ db, settings, print }) => {
      const reports = await reportsForStaff(db, settings);
      for (const report of reports) {
        // A run of digits from year to second; the slices stop at the minute, so 20270104154918
        // becomes "2027-01-04 15:49".
        const at = timeDigits(report.createdAt, settings.timeZone);
        const when = `${at.slice(0, 4)}-${at.slice(4, 6)}-${at.slice(6, 8)} ${at.slice(8, 10)}:${at.slice(10, 12)}`;
        // Line breaks and runs of spaces shrink to one space, which keeps a report on one line.
        // The cut comes afterwards, so the 40 characters are not spent on blanks.
        const text = report.text.replace(/\s+/g, ' ').slice(0, 40);
        print(`${when} ${report.target} ${report.sn} reason ${report.reason} by ${report.reporter || '-'} | ${text}`);
      }
      print(`${reports.length} reports`);
    },
  }),
];
