import { DRIVER_PHOTO_SLOTS } from '@lanqi/contract';
import { nowSeconds } from '../clock.ts';
import { approveDriver, rejectDriver, waitingApplications } from '../modules/driver/review.ts';
import { defineCommand } from './command.ts';
import { localTimeText } from './local-time.ts';

export const driverCommands = [
  defineCommand({
    name: 'driver-list',
    args: [],
    summary: 'lists the driver applications waiting for review, with signed addresses of their six photos (valid for 8 hours)',
    run: async ({ db, settings, print }) => {
      const waiting = await waitingApplications(db, settings, nowSeconds());
      if (waiting.length === 0) print('no driver applications are waiting for review');
      for (const { row, photos } of waiting) {
        print(`${row.sn} ${row.username} ${row.mobile} applied ${localTimeText(row.updated_at, settings.timeZone)}`);
        for (const slot of DRIVER_PHOTO_SLOTS) print(`  ${slot}: ${photos[slot]}`);
      }
    },
  }),
  defineCommand({
    name: 'driver-approve',
    args: ['sn'],
    summary: 'approves a driver application under review; the driver can then grab car orders',
    run: async ({ args, db, print }) => {
      const row = await approveDriver(db, args.sn, nowSeconds());
      print(`driver approved: ${row.sn} ${row.username}`);
    },
  }),
  defineCommand({
    name: 'driver-reject',
    args: ['sn', 'reason'],
    summary: 'rejects a driver application under review with the reason the applicant reads',
    run: async ({ args, db, print }) => {
      const row = await rejectDriver(db, args.sn, args.reason, nowSeconds());
      print(`driver rejected: ${row.sn} ${row.username}: ${row.status_message}`);
    },
  }),
];
