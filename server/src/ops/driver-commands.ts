/*
 * Lets staff list waiting driver applications and approve or reject them. The listing supplies the
 * serial and version that both decisions need, and covers first applications as well as edits of
 * approved drivers. Each decision prints the row that the review module returns.
 */
import { DRIVER_PHOTO_SLOTS } from '@lanqi/contract';
import { approveDriver, rejectDriver, waitingApplications } from '../modules/driver/review.ts';
import { defineCommand } from './command.ts';
import { listedApplication } from './listed-version.ts';
import { localTimeText } from './local-time.ts';

export const driverCommands = [
  defineCommand({
    name: 'driver-list',
    args: [],
    summary: 'lists the driver applications waiting for review, each with its version and signed addresses of its six photos (valid for 15 minutes), and the waiting edits of approved drivers with each change beside the approved value',
    run: async ({ db, clock, settings, print }) => {
      // One clock reading serves the whole listing. An empty result prints its own line, and the
      // loop then has nothing to do.
      const waiting = await waitingApplications(db, settings, clock.nowSeconds());
      if (waiting.length === 0) print('no driver applications are waiting for review');
      for (const { row, photos, changes } of waiting) {
        // A null changes marks a first application; an array, even an empty one, marks an edit of
        // an approved driver.
        const what = changes === null ? 'applied' : 'approved driver edited';
        print(`${row.sn} version ${row.version} ${row.username} ${row.mobile} ${what} ${localTimeText(row.updated_at, settings.timeZone)}`);
        // The null test must come before the length test, since an application has no array to
        // measure. Photo addresses are printed for applications only.
        if (changes === null) {
          for (const slot of DRIVER_PHOTO_SLOTS) print(`  ${slot}: ${photos[slot]}`);
        } else if (changes.length === 0) {
          print('  the edit changes nothing');
        } else {
          for (const change of changes) print(`  ${change.field}: ${change.approved} -> ${change.edited}`);
        }
      }
    },
  }),
  defineCommand({
    name: 'driver-approve',
    args: ['sn', 'version'],
    summary: 'approves a driver application under review at the version listed (the driver can then grab car orders), or applies the waiting edit of an approved driver',
    run: async ({ args, db, actor, clock, print }) => {
      // The serial goes in together with the version typed from driver-list, tying the approval to
      // the state that was listed.
      const row = await approveDriver(db, listedApplication(args.sn, args.version), actor, clock.nowSeconds());
      print(`driver approved: ${row.sn} ${row.username}`);
    },
  }),
  defineCommand({
    name: 'driver-reject',
    args: ['sn', 'version', 'reason'],
    summary: 'rejects a driver application under review at the version listed, or drops the waiting edit of an approved driver keeping the approved record, with the reason the applicant reads',
    run: async ({ args, db, actor, clock, print }) => {
      // Takes the same serial and version pair as the approval; the text printed after the name is
      // the status message of the returned row.
      const row = await rejectDriver(db, listedApplication(args.sn, args.version), args.reason, actor, clock.nowSeconds());
      print(`driver rejected: ${row.sn} ${row.username}: ${row.status_message}`);
    },
  }),
];
