// Where the technician is: position fixes (WGS-84, or converted to GCJ-02), the distance between two
// fixes, and the province and city of the position through the map service's reverse geocoding.
import { AppConfig } from '@/config';
import { kit } from '@/kit';
import { axios } from '@/kit/http';
import type { LocationError, LocationRequest, PositionFix } from '@/kit/location';

// Constants of the published WGS-84 → GCJ-02 conversion.
const A = 6378245;
const EE = 0.006693421622965943;
const CHINA = { minLon: 72.004, maxLon: 137.8347, minLat: 0.8293, maxLat: 55.8271 };
const EARTH_RADIUS_KM = 6378.137;
const REGEO_TIMEOUT_MS = 60000;

export interface LatLon {
  lat: number;
  lon: number;
}

export interface CurrLocationOptions extends LocationRequest {
  type?: 'wgs84' | 'gcj02' | string;
  success?: (fix: PositionFix) => void;
  fail?: (error: LocationError) => void;
  complete?: () => void;
}

function outsideChina(lat: number, lon: number): boolean {
  return lon < CHINA.minLon || lon > CHINA.maxLon || lat < CHINA.minLat || lat > CHINA.maxLat;
}

function offsetLat(x: number, y: number): number {
  const PI = Math.PI;
  let d = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  d += ((20 * Math.sin(6 * x * PI) + 20 * Math.sin(2 * x * PI)) * 2) / 3;
  d += ((20 * Math.sin(y * PI) + 40 * Math.sin((y / 3) * PI)) * 2) / 3;
  d += ((160 * Math.sin((y / 12) * PI) + 320 * Math.sin((y / 30) * PI)) * 2) / 3;
  return d;
}

function offsetLon(x: number, y: number): number {
  const PI = Math.PI;
  let d = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  d += ((20 * Math.sin(6 * x * PI) + 20 * Math.sin(2 * x * PI)) * 2) / 3;
  d += ((20 * Math.sin(x * PI) + 40 * Math.sin((x / 3) * PI)) * 2) / 3;
  d += ((150 * Math.sin((x / 12) * PI) + 300 * Math.sin((x / 30) * PI)) * 2) / 3;
  return d;
}

/** WGS-84 → GCJ-02; positions outside China are returned as they are. */
export function gpsTransformGcj02(lat: number, lon: number): LatLon {
  if (outsideChina(lat, lon)) return { lat, lon };
  const dLat = offsetLat(lon - 105, lat - 35);
  const dLon = offsetLon(lon - 105, lat - 35);
  const phi = (lat / 180) * Math.PI;
  const m = 1 - EE * Math.sin(phi) * Math.sin(phi);
  const s = Math.sqrt(m);
  return {
    lat: lat + (dLat * 180) / (((A * (1 - EE)) / (m * s)) * Math.PI),
    lon: lon + (dLon * 180) / ((A / s) * Math.cos(phi) * Math.PI),
  };
}

/** Great-circle distance in kilometres, rounded to 4 decimal places. */
export function getDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const p1 = rad(lat1);
  const p2 = rad(lat2);
  const dp = p1 - p2;
  const dl = rad(lon1) - rad(lon2);
  const h = Math.sin(dp / 2) ** 2 + Math.cos(p1) * Math.cos(p2) * Math.sin(dl / 2) ** 2;
  const d = 2 * Math.asin(Math.sqrt(h)) * EARTH_RADIUS_KM;
  return Math.round(d * 10000) / 10000;
}

/** One fix from the device, always taken in WGS-84 and converted here when GCJ-02 is asked for. */
export function getCurrLocation(options: CurrLocationOptions = {}): void {
  const {
    type = 'wgs84',
    success,
    fail,
    complete,
    altitude = false,
    geocode = false,
    timeout = '5',
    accuracy = 'high',
    ...rest
  } = options;
  kit()
    .location.current({ ...rest, altitude, geocode, timeout, accuracy })
    .then(
      (fix) => {
        if (type === 'gcj02') {
          const g = gpsTransformGcj02(fix.latitude, fix.longitude);
          fix.latitude = g.lat;
          fix.longitude = g.lon;
          fix.type = 'gcj02';
        }
        success?.(fix);
      },
      (e: LocationError) => fail?.(e),
    )
    .finally(() => complete?.());
}

export interface AddressRecord {
  province?: string;
  city?: string | unknown[];
  citycode?: string;
  adcode?: string;
  longitude: number;
  latitude: number;
  [key: string]: unknown;
}

/** The map service's answer when its status is not "1", or the request's own failure. */
export interface RegeoFailure {
  data?: unknown;
  statusCode?: number;
  errMsg?: string;
}

/** The position in GCJ-02 with the address components (province, city …) of the place. */
export function getLocation(): Promise<AddressRecord> {
  return new Promise((resolve, reject) => {
    getCurrLocation({
      type: 'gcj02',
      geocode: true,
      fail: reject,
      success: (fix) => {
        const query =
          `key=${encodeURIComponent(AppConfig.WEBAK)}` +
          `&location=${String(fix.longitude)},${String(fix.latitude)}&extensions=base`;
        axios
          .get(`${AppConfig.mapUrl}/v3/geocode/regeo?${query}`, {
            adapter: kit().http.adapter(),
            timeout: REGEO_TIMEOUT_MS,
            validateStatus: () => true,
          })
          .then(
            (res) => {
              const body = res.data as { status?: unknown; regeocode?: { addressComponent?: object } };
              if (res.status === 200 && body && String(body.status) === '1') {
                resolve({
                  ...(body.regeocode?.addressComponent ?? {}),
                  longitude: fix.longitude,
                  latitude: fix.latitude,
                });
              } else reject({ data: res.data, statusCode: res.status } satisfies RegeoFailure);
            },
            (e: Error) => reject({ errMsg: e.message } satisfies RegeoFailure),
          );
      },
    });
  });
}
