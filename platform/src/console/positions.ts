// Where a technician is: the last position the app reported and the track of the latest reports.
import { Type } from 'typebox';
import { TechParams } from './schemas';
import type { ConsoleSection } from './section';

export const positionsSection: ConsoleSection = {
  id: 'gps',
  title: '技师位置',
  html: `<div id="gps-last" class="result">暂无位置</div>
<svg id="gps-map" viewBox="0 0 300 180" style="width:100%;height:180px;background:#8881;border-radius:8px"></svg>
<div class="scroll"><table id="gps-table"><thead><tr><th>时间</th><th>经度</th><th>纬度</th></tr></thead><tbody></tbody></table></div>`,
  // The route only reads. notices is optional in the context, so without it, or when track gives
  // null or undefined, the answer is an empty array instead of an error, and the page can treat
  // both as "no position yet".
  routes(api, ctx) {
    api.get(
      '/gps/:techId',
      {
        schema: {
          params: TechParams,
          response: {
            200: Type.Array(
              Type.Object({ lon: Type.Number(), lat: Type.Number(), receivedAt: Type.Number() }),
            ),
          },
        },
      },
      async (req) => ctx.notices?.track(req.params.techId) ?? [],
    );
  },
};
