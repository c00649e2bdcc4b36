/*
 * Assembles the backend on a Fastify instance. Loading the module joins the operations of the
 * areas into one table; the factories ending in `Over` receive another area's functions here, so
 * areas are connected in this place. Registration then runs in a fixed order: the database is
 * opened, migrated and seeded before the change listener, live bus and jobs start on it, and the
 * `/api` routes follow. A call to `/api` passes through `dispatch` with that table and leaves as
 * an envelope, while a thrown error becomes one in the scope's error handler. Shutdown relies on
 * `onClose` hooks, which Fastify runs in reverse order of registration.
 */
import fastifyMultipart from '@fastify/multipart';
import { Ret } from '@lanqi/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from './clock.ts';
import { compressAnswer } from './compression.ts';
import { openDatabase, type Db } from './db/factory.ts';
import { migrateToLatest } from './db/migrate.ts';
import { watchForChanges } from './db/read-cache.ts';
import { databaseListener } from './db/listener.ts';
import { buildOperationTable, dispatch, type DispatchDeps } from './dispatch/dispatcher.ts';
import { refusal, refusalOf } from './dispatch/envelope.ts';
import { addressOperations } from './modules/address/operations.ts';
import { contentOperations } from './modules/content/operations.ts';
import { quotationChoiceOver } from './modules/distributor/choice.ts';
import { distributorOperationsOver } from './modules/distributor/operations.ts';
import { seedContent } from './modules/content/service.ts';
import { VIDEO_MAX_BYTES } from './modules/files/content-kind.ts';
import { fileOperations } from './modules/files/operations.ts';
import { helpOperationsOver } from './modules/help/operations.ts';
import { registerFileRoutes } from './modules/files/routes.ts';
import { createFileFolders } from './modules/files/local-store.ts';
import { checkFileStore } from './modules/files/storage.ts';
import { registerGeoRoutes } from './modules/geo/routes.ts';
import { airOrders } from './modules/order/air-orders.ts';
import { registerCatalogueArtwork } from './modules/order/artwork-routes.ts';
import { seedCatalogues } from './modules/order/catalogues.ts';
import { helpErrands } from './modules/order/help-errands.ts';
import { registerCategoryArtwork, seedCategories } from './modules/moments/categories.ts';
import { journeyOperations } from './modules/journey/operations.ts';
import { carrierRatings } from './modules/journey/ratings.ts';
import { registerSharePage } from './modules/journey/share-page.ts';
import { momentOperations } from './modules/moments/operations.ts';
import { airStatusChangeOver, carOrderOperationsOver, orderOperations } from './modules/order/operations.ts';
import { driverOrders } from './modules/order/driver-orders.ts';
import { approvedDrivers } from './modules/driver/approved-drivers.ts';
import { driverOperationsOver } from './modules/driver/operations.ts';
import { registerBankLogos, seedBanks } from './modules/ledger/banks.ts';
import { checkWalletKeys } from './modules/ledger/keys.ts';
import { balanceFen } from './modules/ledger/service.ts';
import { walletOperationsOver } from './modules/ledger/operations.ts';
import type { ReviewedNames } from './modules/ledger/payee-names.ts';
import { reviewedDriverName } from './modules/driver/service.ts';
import { approvedDistributor } from './modules/distributor/applications.ts';
import { payableOrders } from './modules/order/payable-orders.ts';
import { pendingIncomeFen } from './modules/order/taker-income.ts';
import { payOperationsOver } from './modules/pay/operations.ts';
import { registerPayRoutes } from './modules/pay/routes.ts';
import { serialOperations } from './modules/serial/operations.ts';
import { registerSmsRoutes } from './modules/sms/routes.ts';
import { registerConsole } from './modules/console/register.ts';
import { userOperations } from './modules/user/operations.ts';
import { profileOperations } from './modules/profile/operations.ts';
import type { Settings } from './settings.ts';
import { paymentJobs, serverJobs } from './jobs/jobs.ts';
import { databaseAnswers, registerHealthRoutes } from './health.ts';
import { createMetrics, registerMetrics } from './metrics.ts';
import { startJobs } from './jobs/start-jobs.ts';
import { inProcessBus, attachLiveOutlet } from './modules/live/bus.ts';
import { postgresBus } from './modules/live/postgres-bus.ts';
import { liveHub } from './modules/live/hub.ts';
import { liveOperations } from './modules/live/operations.ts';
import { registerLiveRoutes } from './modules/live/routes.ts';
import { noticeOperations } from './modules/notices/operations.ts';
import { smsSender, sendDueSms, type SmsSenderOptions } from './modules/notices/sms-sender.ts';
import { straightLineMetres } from './modules/order/distance.ts';
import { positionOperations } from './modules/positions/operations.ts';
import { pushOperations } from './modules/push/operations.ts';
import { pushNotices } from './modules/push/service.ts';
import { smsProviderFor } from './modules/sms/provider.ts';
import { isApprovedDriver } from './modules/driver/service.ts';
import { mobileOfUser } from './modules/user/service.ts';

/** Whom an account's payouts may go to: the names on its approved driver and distributor applications. */
const reviewedNames: ReviewedNames = async (db, userId) => {
  // Both lookups start together, and if either rejects the whole call rejects, so a failed read is
  // not mistaken for a missing name.
  const [driver, distributor] = await Promise.all([reviewedDriverName(db, userId), approvedDistributor(db, userId)]);
  // Drops null, undefined and blank names, so an account with neither application gives an empty
  // list. A driver name with no distributor gives one entry; the same name on both applications
  // appears twice. Trimming serves the blank test alone: the names are returned as stored.
  return [driver, distributor?.username].filter((name): name is string => name !== null && name !== undefined && name.trim() !== '');
};

/** Every operation of every area, found by the service name the client sends as `s`. */
const operationTable = buildOperationTable([
  ...contentOperations,
  ...serialOperations,
  ...fileOperations,
  ...userOperations,
  ...profileOperations,
  ...walletOperationsOver(reviewedNames, pendingIncomeFen),
  ...addressOperations,
  ...orderOperations,
  ...carOrderOperationsOver(approvedDrivers),
  airStatusChangeOver(quotationChoiceOver(airOrders)),
  ...driverOperationsOver(driverOrders),
  ...distributorOperationsOver(airOrders, balanceFen, carrierRatings),
  ...helpOperationsOver(helpErrands),
  ...momentOperations,
  ...journeyOperations,
  ...payOperationsOver(payableOrders),
  ...noticeOperations,
  ...liveOperations,
  ...positionOperations,
  ...pushOperations,
]);

/** What one multipart call may carry: a few files of at most the largest accepted size, short fields. */
const MULTIPART_LIMITS = {
  fileSize: VIDEO_MAX_BYTES,
  files: 12,
  fields: 100,
  fieldSize: 100_000,
  parts: 112,
};

export interface ApiOptions {
  /**
   * Also the time source for the seeds, the text messages and the background jobs, so a shifted or
   * fixed clock moves them all together.
   */
  clock: Clock;
  /**
   * A database opened by the caller, who also closes it (tests); by default the one the settings name,
   * opened here and closed with the server.
   */
  db?: Db;
}

/**
 * The backend's service: the database brought up to date and seeded, the API at `/api/` (GET, and
 * multipart POST for uploads) and the stored files. Every API answer is the envelope with HTTP status
 * 200, whatever went wrong.
 */
export async function registerApi(app: FastifyInstance, settings: Settings, options: ApiOptions): Promise<void> {
  const { clock } = options;
  // A handle passed in by the caller does not get this broken-connection logging; it keeps
  // whatever options it was opened with.
  const db =
    options.db ?? openDatabase(settings, { onBrokenConnection: (error) => app.log.warn({ err: error }, 'a pooled database connection broke') });
  // Registered before the other `onClose` hooks of this function, so it runs after them: the jobs,
  // the watcher and the listener are stopped while the database is still open.
  if (options.db === undefined) app.addHook('onClose', () => db.destroy());
  // Must come before everything below that reads or writes tables, the seeds first of all.
  await migrateToLatest(db);
  // Awaited ahead of the seeds and jobs: a rejection here ends the start before either has touched
  // the data.
  await checkWalletKeys(db, settings);
  // Read once, so that the seeds taking a time share the same second however long seeding lasts.
  const startedAt = clock.nowSeconds();
  await seedContent(db, settings, startedAt);
  await seedCatalogues(db, startedAt);
  await seedBanks(db);
  await seedCategories(db, startedAt);
  // Null means the database has no such notifications; the choice of bus below depends on this
  // same value.
  const listener = databaseListener(db, (error) =>
    app.log.warn({ err: error }, 'lost the database connection that announces changes and live events; reading without the cache until it is back'),
  );
  if (listener !== null) app.addHook('onClose', () => listener.close());
  const stopWatching = await watchForChanges(db, listener);
  // Added after the listener's own hook, so on shutdown watching stops before the listener it uses
  // is closed.
  app.addHook('onClose', stopWatching);
  const metrics = createMetrics(db);
  registerMetrics(app, metrics, settings.metricsToken);
  // Shared by the sender that commits wake and by the scheduled job, so both use the same
  // provider, templates and time zone.
  const smsOptions: SmsSenderOptions = {
    provider: smsProviderFor(settings, db, app.log),
    templates: settings.smsNoticeTemplates,
    timeZone: settings.timeZone,
    mobileOf: mobileOfUser,
    log: app.log,
  };
  const stepMessages = smsSender(db, smsOptions, () => clock.nowSeconds());
  // the bus that carries the live stream's events between servers: PostgreSQL's notifications there, in-process on SQLite
  const bus = listener === null ? inProcessBus() : await postgresBus(db, listener, (error, what) => app.log.warn({ err: error }, what));
  const { vapid } = settings;
  attachLiveOutlet(db, {
    bus,
    committed(records) {
      // Neither this nor the push below is awaited: the data is already committed, and the caller
      // need not wait for a provider.
      void stepMessages.kick();
      // Without `vapid` settings no push is attempted. The catch is needed because nobody awaits
      // this promise, and an unhandled rejection ends a Node process by default.
      if (vapid !== null) void pushNotices(db, vapid, records, app.log).catch((error: unknown) => app.log.warn({ err: error }, 'the pushes of notices failed'));
    },
  });
  // The scheduled path for text messages, beside the kick after a commit. It works on the database
  // and time the job runner hands it and reports how many it handled as `count`.
  const sendDueMessages = { name: 'send-due-text-messages', run: async (jobDb: Db, now: number) => ({ count: await sendDueSms(jobDb, smsOptions, now) }) };
  const jobs = await startJobs({ db, jobs: [...serverJobs, ...paymentJobs(settings), sendDueMessages], log: app.log, now: () => clock.nowSeconds(), everySeconds: settings.jobIntervalSeconds, metrics });
  // Runs before the hooks registered above it, so the jobs are told to stop while the listener and
  // database still work.
  app.addHook('onClose', () => jobs.stop());
  const folders = await createFileFolders(settings);
  // Built once and shared by all calls, so nothing belonging to a single request may be kept in
  // it.
  const deps: DispatchDeps = { table: operationTable, db, settings, clock, tmpDir: folders.incoming };
  // Both checks are passed as functions, so they can look at the current state when asked instead
  // of at the state during start.
  registerHealthRoutes(app, { database: databaseAnswers(db), files: () => checkFileStore(settings) });
  /** Notes which service a call named, for the metrics: a name no operation has counts as `unknown`. */
  const noteCall = (request: FastifyRequest, ret: number) => {
    // The query is client input: `?s=a&s=b` parses to an array, fails the string test and counts
    // as `unknown`. Checking names against the table also keeps invented ones from adding endless
    // operation labels to the metrics.
    const name = (request.query as { s?: unknown }).s;
    request.answeredCall = { operation: typeof name === 'string' && operationTable.has(name) ? name : 'unknown', ret };
  };

  await app.register(
    async (api) => {
      api.setErrorHandler((error, request, reply) => {
        // The logging is handed over as a callback, leaving it to `refusalOf` to decide which
        // errors are worth an error line.
        const answer = refusalOf(error, () => request.log.error({ err: error }, 'request failed'));
        noteCall(request, answer.ret);
        return reply.code(200).header('cache-control', 'no-store').send(answer);
      });
      // Does not call `noteCall`, so an unknown path leaves `answeredCall` unset, unlike an
      // unknown service name sent to `/api/`.
      const unknownPath = async (_request: FastifyRequest, reply: FastifyReply) =>
        reply.code(200).header('cache-control', 'no-store').send(refusal(Ret.notFound, '接口不存在'));
      api.setNotFoundHandler(unknownPath);
      // Added inside this scope, so it compresses API envelopes but not the client's static files,
      // which are registered outside it.
      api.addHook('onSend', compressAnswer);
      // Any other path under `/api/` is caught here before the client's static files see it (they would
      // answer a framework 404, or a 403 for a path spelled `//`); the map page, the sandbox cashier and
      // the providers' callbacks have routes of their own, which win over this wildcard.
      api.all('/*', unknownPath);
      const answer = async (request: FastifyRequest, reply: FastifyReply) => {
        const envelope = await dispatch(request, deps);
        // Reached when `dispatch` returns an envelope, refusals included; if it throws, the error
        // handler notes the call instead, so it is not counted twice.
        noteCall(request, envelope.ret);
        return reply.header('cache-control', 'no-store').send(envelope);
      };
      // Under the prefix, '/' answers both `/api/` and `/api`.
      api.get('/', answer);
      // Only uploads carry the multipart machinery and its per-request hooks.
      await api.register(async (uploads) => {
        // The plugin stays inside this child scope. Its limit of 112 parts is exactly the 12 files
        // plus the 100 fields allowed, so a call may use both limits in full.
        await uploads.register(fastifyMultipart, { limits: MULTIPART_LIMITS });
        uploads.post('/', answer);
      });
    },
    { prefix: '/api' },
  );
  // From here on routes are added to `app` itself, outside the `/api` scope, so its error handler
  // and compression do not apply. Being registered after the wildcard does no harm: Fastify
  // prefers a more specific path whatever the order.
  await registerFileRoutes(app, settings, clock);
  await registerGeoRoutes(app, settings.geo);
  await registerCatalogueArtwork(app);
  registerBankLogos(app);
  await registerCategoryArtwork(app);
  registerSmsRoutes(app, db, settings);
  // The hub listens on the same bus the live outlet was given above; a separate bus would leave
  // connected clients without the committed events.
  registerLiveRoutes(app, { db, hub: liveHub(bus, straightLineMetres), clock, mayHearHall: isApprovedDriver });
  // Receives the same `payableOrders` as the pay operations in the table, so both ways into
  // payment work on orders by the same rules.
  await registerPayRoutes(app, { db, orders: payableOrders, settings, clock });
  registerSharePage(app, { db, settings, clock });
  await registerConsole(app, { db, settings, clock });
}
