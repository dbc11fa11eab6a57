// "/appVersion/getCurrentAppVersion": the package last published from the console for a platform
// (1 Android, 2 iOS), or no data when there is none.
import type { FastifyInstance } from 'fastify';
import type { AppVersionOffer } from '@/api/workbench.types';
import type { Db } from '../db/index';
import type { RestContext } from './context';
import { ok } from './envelope';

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

export function currentAppVersion(db: Db, platformType: number): AppVersionOffer | null {
  const row = db
    .prepare(
      `SELECT version_name AS versionName, version_number AS versionNumber, app_type AS appType,
         platform_type AS platformType, package_status AS packageStatus, sys_info AS sysInfo, url, note
       FROM app_version WHERE platform_type = ? ORDER BY id DESC LIMIT 1`,
    )
    .get(platformType) as VersionRow | undefined;
  if (!row) return null;
  let sys: string[] = [];
  try {
    const parsed: unknown = JSON.parse(row.sysInfo);
    if (Array.isArray(parsed)) sys = parsed.map(String);
  } catch {
    sys = [];
  }
  return { ...row, sysInfo: { sys } };
}

export async function appVersionRoutes(api: FastifyInstance, ctx: RestContext): Promise<void> {
  api.get<{ Querystring: { platformType: number } }>(
    '/appVersion/getCurrentAppVersion',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { platformType: { type: 'integer', enum: [1, 2] } },
          required: ['platformType'],
        },
      },
    },
    async (request) => ok(currentAppVersion(ctx.db, request.query.platformType)),
  );
}
