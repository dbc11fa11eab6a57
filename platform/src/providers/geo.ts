// The map web service's reverse geocoding, simulated: "/v3/geocode/regeo" answers the province and city
// of the nearest city centre it knows. Answers in the service's own form: `status` "1" with
// `regeocode.addressComponent`, or `status` "0" with an `info` text.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { PlatformSettings } from '../settings';
import { CITY_CENTRES, type CityCentre } from './geo-cities';

const KEY = /^[0-9a-fA-F]{32}$/;
// "lon,lat" in plain decimal form.
const LOCATION = /^(-?\d{1,3}(?:\.\d+)?),(-?\d{1,2}(?:\.\d+)?)$/;

function refusal(info: string, infocode: string) {
  return { status: '0', info, infocode };
}

function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const h =
    Math.sin((rad(lat1) - rad(lat2)) / 2) ** 2 +
    Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin((rad(lon1) - rad(lon2)) / 2) ** 2;
  return 2 * Math.asin(Math.sqrt(h)) * 6378.137;
}

export function nearestCity(lon: number, lat: number): CityCentre {
  let best = CITY_CENTRES[0];
  let bestKm = Infinity;
  for (const c of CITY_CENTRES) {
    const km = distanceKm(lat, lon, c.lat, c.lon);
    if (km < bestKm) {
      best = c;
      bestKm = km;
    }
  }
  return best;
}

export function reverseGeocode(query: Record<string, unknown>, mapKey: string | undefined) {
  const key = typeof query.key === 'string' ? query.key : '';
  if (!KEY.test(key) || !mapKey || key.toLowerCase() !== mapKey.toLowerCase())
    return refusal('INVALID_USER_KEY', '10001');
  const m = LOCATION.exec(typeof query.location === 'string' ? query.location : '');
  const lon = m ? Number(m[1]) : NaN;
  const lat = m ? Number(m[2]) : NaN;
  if (!m || Math.abs(lon) > 180 || Math.abs(lat) > 90) return refusal('INVALID_PARAMS', '20000');
  const c = nearestCity(lon, lat);
  return {
    status: '1',
    info: 'OK',
    infocode: '10000',
    regeocode: {
      formatted_address: c.province === c.city ? c.city : c.province + c.city,
      addressComponent: {
        country: '中国',
        province: c.province,
        city: c.city,
        citycode: c.citycode,
        adcode: c.adcode,
        district: [],
        township: [],
      },
    },
  };
}

// The map service reads texts and answers its own refusals for anything it doesn't like.
const RegeoQuery = Type.Object({ key: Type.Optional(Type.String()), location: Type.Optional(Type.String()) });

export async function geoProvider(scope: FastifyInstance, settings: PlatformSettings): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/v3/geocode/regeo', { schema: { querystring: RegeoQuery } }, async (request) =>
    reverseGeocode(request.query, settings.mapKey),
  );
}
