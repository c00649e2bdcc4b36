import type { Envelope } from '@lanqi/contract';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refusalOf, success } from '../../dispatch/envelope.ts';
import { compileParams } from '../../dispatch/params.ts';
import type { GeoPlace, Geocoder, ReverseResult } from './geocoder.ts';
import { registerPickingPage } from './picking-page/routes.ts';
import { geocoderFor } from './provider.ts';
import type { GeoSettings } from './settings.ts';

export const GEO_ROUTE_PREFIX = '/api/geo';

const parseReverse = compileParams(
  Type.Object({
    lng: Type.Number({ minimum: -180, maximum: 180, errorMessage: '经度 lng 应为 -180 到 180 之间的数字' }),
    lat: Type.Number({ minimum: -90, maximum: 90, errorMessage: '纬度 lat 应为 -90 到 90 之间的数字' }),
  }),
);

const parseSearch = compileParams(
  Type.Object({
    keyword: Type.String({ minLength: 1, maxLength: 50, pattern: '\\S', errorMessage: '请输入 1 到 50 个字的搜索内容' }),
    city: Type.Optional(Type.String({ maxLength: 30, errorMessage: '城市名称不能超过 30 个字' })),
  }),
);

type Handler<T> = (query: Record<string, unknown>) => Promise<T>;

/** Answers the envelope whatever happens: a refusal's own words, or a generic message for our faults. */
function envelopeRoute<T>(handler: Handler<T>) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<Envelope> => {
    reply.header('cache-control', 'no-store');
    try {
      return success(await handler(request.query as Record<string, unknown>));
    } catch (error) {
      return refusalOf(error, () => request.log.error({ err: error }, 'geocoding failed'));
    }
  };
}

/** The routes over a given geocoder: `GET /api/geo/reverse?lng=&lat=` and `GET /api/geo/search?keyword=&city=`. */
async function registerGeocoderRoutes(app: FastifyInstance, geocoder: Geocoder): Promise<void> {
  await app.register(
    async (geo) => {
      geo.get(
        '/reverse',
        envelopeRoute<{ info: ReverseResult }>(async (query) => {
          const { lng, lat } = parseReverse(query);
          return { info: await geocoder.reverse(lng, lat) };
        }),
      );
      geo.get(
        '/search',
        envelopeRoute<{ info: GeoPlace[] }>(async (query) => {
          const { keyword, city } = parseSearch(query);
          return { info: await geocoder.search(keyword.trim(), city) };
        }),
      );
    },
    { prefix: GEO_ROUTE_PREFIX },
  );
}

/**
 * The geocoding routes over the provider that the settings choose (AMap with a key, else offline), and
 * the map picking page that uses them.
 */
export async function registerGeoRoutes(app: FastifyInstance, settings: GeoSettings): Promise<void> {
  await registerGeocoderRoutes(app, geocoderFor(settings, app.log));
  await registerPickingPage(app, settings);
}
