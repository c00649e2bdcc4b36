/**
 * A driver's or distributor's application as the reviewer's list showed it: its serial and the version
 * that the applicant's every edit raises. A review names both, so that it decides what was looked at.
 */
export interface ListedApplication {
  sn: string;
  version: number;
}

export const APPLICATION_CHANGED = 'the application changed since it was listed; list it again';
