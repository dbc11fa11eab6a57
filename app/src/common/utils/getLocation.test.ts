/*
 * Covers the pure coordinate maths, then single device fixes, then the whole path from fix to
 * address. The device is always the fake kit, while the map service is the platform's own geo
 * provider running inside the test process. Requests from getLocation are routed into it through
 * the fake's HTTP handler, so both sides of the query format are checked together.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import axios from 'axios';
import { kit, type FakeKit } from '@/kit';
import { AppConfig } from '@/config';
import { geoProvider } from 'platform/providers/geo';
import { getCurrLocation, getDistance, getLocation, gpsTransformGcj02 } from './getLocation';
import type { PositionFix } from '@/kit/location';

describe('coordinates', () => {
  it('converts WGS-84 to GCJ-02 inside China and leaves the rest', () => {
    const g = gpsTransformGcj02(39.9, 116.4);
    expect(g.lat).toBeCloseTo(39.9014035, 6);
    expect(g.lon).toBeCloseTo(116.4062428, 6);
    // The longitude is far below the 72.004 lower bound, so the input comes back untouched.
    expect(gpsTransformGcj02(48.85, 2.35)).toEqual({ lat: 48.85, lon: 2.35 });
    // The box is inclusive.
    expect(gpsTransformGcj02(40, 72.004).lon).not.toBe(72.004);
    // Just 0.0001 degrees west of the bound is already outside, and the conversion is skipped.
    expect(gpsTransformGcj02(40, 72.0039)).toEqual({ lat: 40, lon: 72.0039 });
  });

  it('measures great-circle distances in kilometres to four places', () => {
    expect(getDistance(30, 120, 30, 120)).toBe(0);
    // 0.001 degrees of latitude is about 0.0000174533 rad; times 6378.137 km that gives 0.11132,
    // rounded to 0.1113.
    expect(getDistance(30, 120, 30.001, 120)).toBe(0.1113);
    expect(getDistance(39.9042, 116.4074, 31.2304, 121.4737)).toBeCloseTo(1068.1, 0);
  });
});

describe('getCurrLocation', () => {
  let k: FakeKit;
  beforeEach(() => {
    k = kit() as FakeKit;
    k.location.route = [{ latitude: 39.9, longitude: 116.4, type: 'wgs84', accuracy: 10 }];
  });
  // Turns the callback style into a promise. The two callbacks come after the spread, so a test's
  // options cannot displace them.
  const fix = (options: Parameters<typeof getCurrLocation>[0] = {}) =>
    new Promise<PositionFix>((resolve, reject) =>
      getCurrLocation({ ...options, success: resolve, fail: reject }),
    );

  it('asks the device in WGS-84 with the defaults and converts only when GCJ-02 is asked for', async () => {
    expect(await fix()).toEqual({ latitude: 39.9, longitude: 116.4, type: 'wgs84', accuracy: 10 });
    expect(k.location.requests[0]).toMatchObject({
      altitude: false,
      geocode: false,
      timeout: '5',
      accuracy: 'high',
    });
    const g = await fix({ type: 'gcj02' });
    expect([g.latitude, g.longitude, g.type]).toEqual([
      expect.closeTo(39.9014035, 6),
      expect.closeTo(116.4062428, 6),
      'gcj02',
    ]);
  });

  it('reports a device failure through fail only', async () => {
    k.location.failNext = 1;
    await expect(fix()).rejects.toMatchObject({ errMsg: expect.stringContaining('fail') });
  });
});

describe('getLocation against the map provider', () => {
  let maps: FastifyInstance;
  let k: FakeKit;
  // One object shared with the provider for the whole block, so a test can change the accepted key
  // after registration.
  const settings = { salts: [], demoPassword: '', mapKey: AppConfig.WEBAK };
  beforeAll(async () => {
    maps = Fastify();
    await maps.register(async (a) => geoProvider(a, settings));
    await maps.ready();
  });
  afterAll(() => maps.close());
  beforeEach(() => {
    k = kit() as FakeKit;
    // Only path and query are passed on, so the host in AppConfig.mapUrl plays no part and no
    // network is used. The body goes back as text, as a server would send it.
    k.http.handler = async (config) => {
      const url = new URL(axios.getUri(config));
      const res = await maps.inject({ method: 'GET', url: url.pathname + url.search });
      return { status: res.statusCode, data: res.body };
    };
  });

  it('sends key, location (longitude first) and extensions in order, and completes with the city', async () => {
    k.location.route = [{ latitude: 22.54, longitude: 114.05 }];
    const address = await getLocation();
    const sent = new URL(axios.getUri(k.http.requests[0]));
    expect(sent.pathname).toBe('/v3/geocode/regeo');
    // getLocation writes the query by hand, which fixes this order.
    expect([...sent.searchParams.keys()]).toEqual(['key', 'location', 'extensions']);
    const g = gpsTransformGcj02(22.54, 114.05);
    expect(sent.searchParams.get('location')).toBe(`${g.lon},${g.lat}`);
    // The coordinates are the converted fix, not something the provider returned; getLocation adds
    // them after the address components.
    expect(address).toMatchObject({ province: '广东省', city: '深圳市', longitude: g.lon, latitude: g.lat });
  });

  it('fails with the whole answer when the status is not "1"', async () => {
    // The service accepts another key than the one the app holds.
    settings.mapKey = 'f'.repeat(32);
    try {
      // The refusal arrives with HTTP 200, so the status inside the body decides, and the caller
      // gets body and code together.
      await expect(getLocation()).rejects.toMatchObject({
        statusCode: 200,
        data: { status: '0', info: 'INVALID_USER_KEY' },
      });
    } finally {
      // The settings outlive this test, so the key is put back even when the expectation fails.
      settings.mapKey = AppConfig.WEBAK;
    }
  });

  it('fails with the device error when there is no fix', async () => {
    k.location.permission = 'denied';
    await expect(getLocation()).rejects.toMatchObject({ errCode: 1 });
    // The device error rejects before a request is built, so the map service is not contacted.
    expect(k.http.requests).toEqual([]);
  });
});
