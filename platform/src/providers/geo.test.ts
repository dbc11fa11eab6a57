/*
 * Calls reverseGeocode directly, without a web server, and checks both forms of its answer: the
 * nearest city for a good query and a refusal for a bad key or location. The last test compares
 * the city list with the technicians seeded into an in-memory database, so a new seed city without
 * a centre fails here.
 */
import { describe, expect, it } from 'vitest';
import { openDb } from '../db/index';
import { CITY_CENTRES } from './geo-cities';
import { reverseGeocode } from './geo';

const KEY = '5f3c2a9e8d7b6a5f4e3d2c1b0a9f8e7d';

describe('reverse geocoding', () => {
  it.each([
    ['Shenzhen', '114.0578,22.5431', '广东省', '深圳市'],
    ['near Guangzhou', '113.30,23.10', '广东省', '广州市'],
    ['Beijing', '116.40,39.90', '北京市', '北京市'],
    ['Lhasa', '91.1,29.6', '西藏自治区', '拉萨市'],
  ])('%s answers the nearest city centre', (_n, location, province, city) => {
    expect(reverseGeocode({ key: KEY, location, extensions: 'base' }, KEY)).toMatchObject({
      status: '1',
      regeocode: { addressComponent: { province, city } },
    });
  });

  // The swapped pair already fails the pattern, which allows two whole digits for latitude, before
  // the range check is reached.
  it.each([
    ['a wrong key', { key: 'f'.repeat(32), location: '114,22' }, 'INVALID_USER_KEY'],
    ['no key', { location: '114,22' }, 'INVALID_USER_KEY'],
    ['latitude first out of range', { key: KEY, location: '22.5,114.05' }, 'INVALID_PARAMS'],
    ['a space after the comma', { key: KEY, location: '114.05, 22.5' }, 'INVALID_PARAMS'],
    ['no location', { key: KEY }, 'INVALID_PARAMS'],
  ])('%s answers status "0" with an info text', (_n, query, info) => {
    expect(reverseGeocode(query, KEY)).toMatchObject({ status: '0', info });
  });

  it('knows every province and every city the seed data uses', () => {
    expect(new Set(CITY_CENTRES.map((c) => c.province)).size).toBe(34);
    const db = openDb(':memory:', { demoPassword: 'pw-for-tests' });
    const seeded = db
      .prepare("SELECT DISTINCT city_name AS city FROM technician WHERE city_name != ''")
      .all() as {
      city: string;
    }[];
    db.close();
    // With no rows the loop below would check nothing and still pass.
    expect(seeded.length).toBeGreaterThan(0);
    for (const { city } of seeded) expect(CITY_CENTRES.map((c) => c.city)).toContain(city);
  });
});
