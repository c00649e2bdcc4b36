/*
 * Prints one page of customer complaints, one tab-separated line for each, with times in the
 * configured time zone.
 */
import { listComplaints } from '../modules/journey/complaints.ts';
import { defineCommand, UsageError } from './command.ts';
import { localTimeText } from './local-time.ts';

export const journeyCommands = [
  defineCommand({
    name: 'complaints-list',
    args: [],
    options: { page: 'page from 1 (default 1)', size: 'rows per page, at most 100 (default 50)' },
    summary: "lists the customers' complaints about their orders, the newest first",
    run: async ({ options, db, settings, print }) => {
      // Number turns "abc" into NaN and an empty text into 0, so the checks below refuse both, as
      // they do 1.5.
      const page = Number(options.page ?? '1');
      const size = Number(options.size ?? '50');
      if (!Number.isInteger(page) || page < 1) throw new UsageError('--page takes a whole number from 1');
      if (!Number.isInteger(size) || size < 1 || size > 100) throw new UsageError('--size takes a whole number from 1 to 100');
      const lines = await listComplaints(db, { page, size });
      if (lines.length === 0) print('no complaints');
      // Runs of white space in the complaint become one space; a line break or tab in it would
      // otherwise split the row or add a column.
      for (const line of lines) print(`${line.id}\t${localTimeText(line.at, settings.timeZone)}\t${line.sn}\tuser ${line.userId}\t${line.text.replace(/\s+/g, ' ')}`);
    },
  }),
];
