import type { Migration } from 'kysely';
import * as foundation from './2026-12-23T0300_foundation.ts';
import * as accounts from './2026-12-23T0400_accounts.ts';
import * as memberAddresses from './2026-12-23T0500_member_addresses.ts';
import * as orders from './2026-12-23T0600_orders.ts';
import * as distributors from './2026-12-23T0700_distributors.ts';
import * as payments from './2026-12-25T0200_payments.ts';
import * as loginAddresses from './2026-12-25T0201_login_addresses.ts';
import * as driversAndWallet from './2026-12-25T0300_drivers_and_wallet.ts';
import * as moments from './2026-12-25T0400_moments.ts';
import * as helpHall from './2026-12-25T0500_help_hall.ts';
import * as distributorReview from './2026-12-25T0600_distributor_review.ts';
import * as orderListIndexes from './2026-12-25T0700_order_list_indexes.ts';
import * as cachedTablesNotify from './2026-12-25T0710_cached_tables_notify.ts';
import * as applicationVersions from './2027-01-04T0700_application_versions.ts';
import * as deliveryAndGiveBacks from './2027-01-04T0700_delivery_and_give_backs.ts';
import * as orderCancelReason from './2027-01-04T0700_order_cancel_reason.ts';
import * as orderRates from './2027-01-04T0710_order_rates.ts';
import * as momentReports from './2027-01-04T0720_moment_reports.ts';
import * as ledger from './2027-01-04T0730_ledger.ts';
import * as pendingApplicationEdits from './2027-01-04T0800_pending_application_edits.ts';
import * as airWaybill from './2027-01-04T0900_air_waybill.ts';
import * as orderEventsAndAudit from './2027-01-04T0930_order_events_and_audit.ts';
import * as smsOutboxTemplates from './2027-01-04T0950_sms_outbox_templates.ts';
import * as liveNotices from './2027-01-04T1000_live_notices.ts';

/**
 * Every migration, by time-stamped name; they run in name order. Add new ones at the end, with their
 * file's hash in hashes.json beside them (a landed migration is never edited; see test/migrations.test.ts).
 */
export const migrations: Record<string, Migration> = {
  '2026-12-23T0300_foundation': foundation,
  '2026-12-23T0400_accounts': accounts,
  '2026-12-23T0500_member_addresses': memberAddresses,
  '2026-12-23T0600_orders': orders,
  '2026-12-23T0700_distributors': distributors,
  '2026-12-25T0200_payments': payments,
  '2026-12-25T0201_login_addresses': loginAddresses,
  '2026-12-25T0300_drivers_and_wallet': driversAndWallet,
  '2026-12-25T0400_moments': moments,
  '2026-12-25T0500_help_hall': helpHall,
  '2026-12-25T0600_distributor_review': distributorReview,
  '2026-12-25T0700_order_list_indexes': orderListIndexes,
  '2026-12-25T0710_cached_tables_notify': cachedTablesNotify,
  '2027-01-04T0700_application_versions': applicationVersions,
  '2027-01-04T0700_delivery_and_give_backs': deliveryAndGiveBacks,
  '2027-01-04T0700_order_cancel_reason': orderCancelReason,
  '2027-01-04T0710_order_rates': orderRates,
  '2027-01-04T0720_moment_reports': momentReports,
  '2027-01-04T0730_ledger': ledger,
  '2027-01-04T0800_pending_application_edits': pendingApplicationEdits,
  '2027-01-04T0900_air_waybill': airWaybill,
  '2027-01-04T0930_order_events_and_audit': orderEventsAndAudit,
  '2027-01-04T0950_sms_outbox_templates': smsOutboxTemplates,
  '2027-01-04T1000_live_notices': liveNotices,
};
