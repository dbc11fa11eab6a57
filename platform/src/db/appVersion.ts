// App packages published from the console, per platform (1 Android, 2 iOS).
import type { AppVersionOffer } from '@/api/workbench.types';
import type { Db } from './index';

export interface NewVersion {
  versionName: string;
  versionNumber: number;
  appType: string;
  platformType: number;
  packageStatus: number;
  /**
   * Kept as JSON text in the sys_info column; currentAppVersion parses it back.
   */
  sys: string[];
  url: string;
  note: string;
}

export function insertVersion(db: Db, v: NewVersion): void {
  db.prepare<[string, number, string, number, number, string, string, string, number]>(
    `INSERT INTO app_version (version_name, version_number, app_type, platform_type, package_status, sys_info,
       url, note, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    v.versionName,
    v.versionNumber,
    v.appType,
    v.platformType,
    v.packageStatus,
    JSON.stringify(v.sys),
    v.url,
    v.note,
    Date.now(),
  );
}

interface VersionRow {
  versionName: string;
  versionNumber: number;
  appType: string;
  platformType: number;
  packageStatus: number;
  sysInfo: string;
  url: string;
  note: string;
}

/** The package last published for a platform, or null when there is none. */
export function currentAppVersion(db: Db, platformType: number): AppVersionOffer | null {
  // The highest id wins, not the highest version number: publishing 12 and then 11 offers 11.
  const row = db
    .prepare<[number], VersionRow>(
      `SELECT version_name AS versionName, version_number AS versionNumber, app_type AS appType,
         platform_type AS platformType, package_status AS packageStatus, sys_info AS sysInfo, url, note
       FROM app_version WHERE platform_type = ? ORDER BY id DESC LIMIT 1`,
    )
    .get(platformType);
  if (!row) return null;
  // Text that isn't JSON, or JSON that isn't an array, leaves the list empty, so the package is
  // still offered. Entries are made strings: [10, "11"] becomes ["10", "11"].
  let sys: string[] = [];
  try {
    const parsed: unknown = JSON.parse(row.sysInfo);
    if (Array.isArray(parsed)) sys = parsed.map(String);
  } catch {
    sys = [];
  }
  // sysInfo must come after the spread, because it replaces the row's raw text of the same name
  // with the parsed object.
  return { ...row, sysInfo: { sys } };
}
