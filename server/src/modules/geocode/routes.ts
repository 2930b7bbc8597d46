import type { FastifyInstance } from 'fastify';
import { parseQuery, text } from '@tandrel/contract';
import { gcjToBd } from '../../lib/geo';

/** Farthest a position may lie from a known district centre and still be placed in its city. */
const REACH_METRES = 80_000;

const LOCATION = /^(-?\d{1,3}(?:\.\d{1,15})?),(-?\d{1,2}(?:\.\d{1,15})?)$/;

/**
 * Reverse geocoding in the form of the AMap web service ("/v3/geocode/regeo"), answered from the
 * server's own region centres, so that a development client locates itself without outside help.
 */
export async function geocodeRoutes(app: FastifyInstance): Promise<void> {
  app.get('/v3/geocode/regeo', async (request) => {
    const query = parseQuery({ location: text({ max: 64, pattern: LOCATION }) }, request.query);
    const match = query.ok ? LOCATION.exec(query.value.location) : null;
    if (match === null) return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' };
    const longitude = Number(match[1]);
    const latitude = Number(match[2]);
    if (Math.abs(longitude) > 180 || Math.abs(latitude) > 90) return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' };
    const regions = app.ctx.regions;
    const place = regions.nearest(gcjToBd({ longitude, latitude }), REACH_METRES);
    if (place === undefined) return { status: '0', info: 'NO_DATA', infocode: '20800' };
    const city = place.level === 3 ? regions.byId(place.parent_id) : place;
    const province = city === undefined ? undefined : regions.byId(city.parent_id);
    const district = place.level === 3 ? place.name : '';
    return {
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: {
        formatted_address: `${province?.name ?? ''}${city?.name ?? ''}${district}`,
        addressComponent: {
          country: '中国',
          province: province?.name ?? '',
          city: city?.name ?? '',
          district,
          adcode: String(place.id),
        },
      },
    };
  });
}
