// Publishing an app version, so the upgrade prompt can be tried: the newest row per platform is what
// "/appVersion/getCurrentAppVersion" answers.
import { Type } from 'typebox';
import type { Db } from '../db/index';
import { currentAppVersion, insertVersion } from '../db/appVersion';
import { DoneOrRefused } from './schemas';
import type { ConsoleSection } from './section';

/** A version as the console's page sends it; `publishVersion` checks every member. */
export interface PublishVersion {
  versionName?: unknown;
  versionNumber?: unknown;
  appType?: unknown;
  platformType?: unknown;
  packageStatus?: unknown;
  /** Phone systems the package is for; empty means every phone. */
  sys?: unknown;
  url?: unknown;
  note?: unknown;
}

/**
 * One to six groups of one to six digits, joined by dots and anchored at both ends: "9" and
 * "1.3.22" pass, while "1.3.", "v1.3" and an empty string don't.
 */
const VERSION = /^[0-9]{1,6}(\.[0-9]{1,6}){0,5}$/;

/** Stores a published version; answers the refusal text, or null when stored. */
export function publishVersion(db: Db, v: PublishVersion): string | null {
  // The checks run in order and the first failure returns its text, so a version refused here has
  // stored nothing.
  if (typeof v.versionName !== 'string' || !VERSION.test(v.versionName)) return '版本号应形如 1.3.22';
  // Compared with the numbers themselves: the string "1" is refused, so a caller that reads a form
  // field has to convert it first.
  if (v.platformType !== 1 && v.platformType !== 2) return '平台应为 1 (Android) 或 2 (iOS)';
  // `??` replaces only a missing or null value; an empty string is kept as given.
  const appType = v.appType ?? 'ROLE_JS';
  if (typeof appType !== 'string' || appType.length > 20) return '终端类型无效';
  const sys = v.sys ?? [];
  // One entry that isn't a string, or is longer than 40 characters, refuses the whole list, as
  // does a 21st entry.
  if (!Array.isArray(sys) || sys.some((s) => typeof s !== 'string' || s.length > 40) || sys.length > 20)
    return '适用系统无效';
  const url = v.url ?? '';
  // An empty address is accepted and skips the prefix test.
  if (typeof url !== 'string' || url.length > 500 || (url !== '' && !/^(https?:\/\/|\/)/.test(url)))
    return '下载地址应以 http(s):// 或 / 开头';
  // A bad note never refuses the version: anything but a string becomes empty, and a long one is
  // cut to 500 characters.
  const note = typeof v.note === 'string' ? v.note.slice(0, 500) : '';
  // Two members fall back instead of refusing. A `versionNumber` that isn't an integer is stored
  // as 0, so "12" or 1.5 gives 0. Only the number 0 marks the package as unpublished; a missing
  // status or the string "0" is stored as 1.
  insertVersion(db, {
    versionName: v.versionName,
    versionNumber:
      typeof v.versionNumber === 'number' && Number.isInteger(v.versionNumber) ? v.versionNumber : 0,
    appType,
    platformType: v.platformType,
    packageStatus: v.packageStatus === 0 ? 0 : 1,
    sys,
    url,
    note,
  });
  return null;
}

export const appVersionSection: ConsoleSection = {
  id: 'ver',
  title: '发布版本',
  html: `<label for="ver-name">版本号</label><input id="ver-name" value="9.0.0">
<label for="ver-platform">平台</label><select id="ver-platform"><option value="1">Android (1)</option><option value="2">iOS (2)</option></select>
<label for="ver-type">终端类型</label><input id="ver-type" value="ROLE_JS">
<label for="ver-status">状态</label><select id="ver-status"><option value="1">已发布 (1)</option><option value="0">未发布 (0)</option></select>
<label for="ver-sys">适用系统 (逗号分隔，留空为全部)</label><input id="ver-sys" value="all">
<label for="ver-url">下载地址</label><input id="ver-url" value="/">
<label for="ver-note">更新内容</label><input id="ver-note" value="修复已知问题，提升使用体验">
<button id="ver-send">发布</button><div id="ver-result" class="result"></div>
<h3>当前版本</h3><pre id="ver-current"></pre>`,
  routes(api, ctx) {
    // The open object lets the row's own members through, since Fastify writes answers by this
    // schema and would leave out undeclared ones. Null stands for a platform with no version to
    // offer.
    const Offer = Type.Union([Type.Object({}, { additionalProperties: true }), Type.Null()]);
    api.get(
      '/versions',
      { schema: { response: { 200: Type.Object({ android: Offer, ios: Offer }) } } },
      async () => ({
        android: currentAppVersion(ctx.db, 1),
        ios: currentAppVersion(ctx.db, 2),
      }),
    );
    api.post(
      '/versions',
      {
        schema: {
          // The rules and their texts are `publishVersion`'s; the schema keeps out what isn't JSON of this shape.
          body: Type.Object({
            versionName: Type.Optional(Type.Unknown()),
            versionNumber: Type.Optional(Type.Unknown()),
            appType: Type.Optional(Type.Unknown()),
            platformType: Type.Optional(Type.Unknown()),
            packageStatus: Type.Optional(Type.Unknown()),
            sys: Type.Optional(Type.Unknown()),
            url: Type.Optional(Type.Unknown()),
            note: Type.Optional(Type.Unknown()),
          }),
          response: DoneOrRefused,
        },
      },
      async (req, reply) => {
        // Each refusal is a non-empty text, so testing for truth is enough to tell it from null.
        const refusal = publishVersion(ctx.db, req.body);
        if (refusal) return reply.code(400).send({ message: refusal });
        return { ok: true };
      },
    );
  },
};
