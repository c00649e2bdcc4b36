/*
 * Shows and sets the rates that the customers' forms estimate from. Both routes answer the full
 * list, which joins the stored rates to the pet transport entry and the catalogue's car types. A
 * change is stored first and the list read afterwards, so the answer already holds the new rate.
 */
import type { Db } from '../../db/factory.ts';
import { allCatalogueEntries } from '../order/catalogues.ts';
import { allRates, CAR_TRANSPORT_RATE, setRate } from '../order/rates.ts';
import { consoleRoute } from './route.ts';
import { RateBody, RateList, RateParams, type RateItem } from './schemas.ts';

const tag = 'rates';

/** The car transport of pets, then each car type of the urgent orders, with its rate. */
async function rateList(db: Db): Promise<RateList> {
  // Keyed by entry, so each line of the list finds its rate without another query.
  const rates = new Map((await allRates(db)).map((rate) => [rate.entry, rate]));
  // An entry without a rate gives null and not zeros, which would read as a free ride.
  const rateOf = (entry: string): RateItem['rate'] => {
    const rate = rates.get(entry);
    return rate === undefined ? null : { baseFen: rate.base_fen, baseM: rate.base_m, perKmFen: rate.per_km_fen, updatedAt: rate.updated_at };
  };
  // Car types no longer listed may be among these; they stay in the answer, marked by `listed`.
  const cars = await allCatalogueEntries(db, 'car');
  return {
    items: [
      { entry: CAR_TRANSPORT_RATE, name: '宠物托运', listed: true, rate: rateOf(CAR_TRANSPORT_RATE) },
      ...cars.map((car) => ({ entry: car.sn, name: `急件 · ${car.name}`, listed: car.listed === 1, rate: rateOf(car.sn) })),
    ],
  };
}
const operator = ['operator'] as const;

export const rateRoutes = [
  consoleRoute({
    method: 'GET',
    url: '/rates',
    access: operator,
    tag,
    summary: "the rates the customers' forms estimate from: the car transport of pets, then each car type of the urgent orders",
    reply: RateList,
    handler: async ({ deps }) => rateList(deps.db),
  }),
  consoleRoute({
    method: 'PATCH',
    url: '/rates/:entry',
    access: operator,
    tag,
    summary: 'sets the rate of an entry (the base fee covers the base distance, each kilometre begun beyond it adds the fee per km); answers every rate',
    params: RateParams,
    body: RateBody,
    reply: RateList,
    handler: async ({ params, body, deps, actor, now }) => {
      // Must be awaited before the list is read, or the answer could still show the old rate.
      await setRate(deps.db, { entry: params.entry, ...body }, actor, now);
      return rateList(deps.db);
    },
  }),
];
