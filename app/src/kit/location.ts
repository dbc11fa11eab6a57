// Position fixes in WGS-84 and the run-time location permission.

export interface PositionFix {
  latitude: number;
  longitude: number;
  altitude?: number | null;
  accuracy?: number;
  speed?: number | null;
  /** Coordinate system of the values ("wgs84" from the device). */
  type?: string;
  [key: string]: unknown;
}

export interface LocationRequest {
  altitude?: boolean;
  geocode?: boolean;
  highAccuracyExpireTime?: number;
  /** Seconds, as a text or a number. */
  timeout?: string | number;
  cacheTimeout?: number;
  accuracy?: string;
  isHighAccuracy?: boolean;
}

export type LocationPermission = 'granted' | 'denied';

export interface LocationError {
  errCode: number;
  errMsg: string;
}

export interface LocationService {
  /** One WGS-84 fix; rejects with a LocationError. */
  current(req?: LocationRequest): Promise<PositionFix>;
  /** Asks for the permission; rejects when the device has no location service at all. */
  requestPermission(): Promise<LocationPermission>;
}

export interface FakeLocationService extends LocationService {
  /** Fixes handed out in order; the last one repeats once the route is played. */
  route: PositionFix[];
  /** Fixes handed out so far. */
  served: number;
  permission: LocationPermission;
  permissionRequests: number;
  /** Set to make the permission request itself fail. */
  unsupported: boolean;
  /** Make the next fixes fail (counts down). */
  failNext: number;
  requests: LocationRequest[];
}

export function createWebLocation(): LocationService {
  const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  const current = (req: LocationRequest = {}) =>
    new Promise<PositionFix>((resolve, reject) => {
      if (!geo) return reject({ errCode: 2, errMsg: 'getLocation:fail 设备不支持定位' });
      const seconds = Number(req.timeout ?? 5);
      geo.getCurrentPosition(
        (p) =>
          resolve({
            latitude: p.coords.latitude,
            longitude: p.coords.longitude,
            altitude: p.coords.altitude,
            accuracy: p.coords.accuracy,
            speed: p.coords.speed,
            type: 'wgs84',
          }),
        (e) => reject({ errCode: e.code, errMsg: `getLocation:fail ${e.message}` }),
        {
          enableHighAccuracy: req.accuracy === 'high' || !!req.isHighAccuracy,
          timeout: Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 5000,
          maximumAge: req.cacheTimeout ? req.cacheTimeout * 1000 : 0,
        },
      );
    });
  return {
    current,
    async requestPermission() {
      if (!geo) throw { errCode: 2, errMsg: 'requestPermission:fail 设备不支持定位' };
      try {
        const state = await navigator.permissions?.query({ name: 'geolocation' });
        if (state?.state === 'granted') return 'granted';
        if (state?.state === 'denied') return 'denied';
      } catch {
        // No Permissions API: ask through a fix below.
      }
      // Browsers ask the person on the first fix.
      return current({ timeout: 30 }).then(
        () => 'granted' as const,
        (e: LocationError) => (e.errCode === 1 ? 'denied' : 'granted'),
      );
    },
  };
}

export function createFakeLocation(): FakeLocationService {
  const f: FakeLocationService = {
    route: [{ latitude: 22.543096, longitude: 114.057865, type: 'wgs84' }],
    served: 0,
    permission: 'granted',
    permissionRequests: 0,
    unsupported: false,
    failNext: 0,
    requests: [],
    async current(req = {}) {
      f.requests.push(req);
      if (f.permission === 'denied') throw { errCode: 1, errMsg: 'getLocation:fail 未获得定位权限' };
      if (f.failNext > 0) {
        f.failNext--;
        throw { errCode: 3, errMsg: 'getLocation:fail timeout' };
      }
      const fix = f.route[Math.min(f.served, f.route.length - 1)];
      f.served++;
      return { ...fix };
    },
    async requestPermission() {
      f.permissionRequests++;
      if (f.unsupported) throw { errCode: 2, errMsg: 'requestPermission:fail' };
      return f.permission;
    },
  };
  return f;
}
