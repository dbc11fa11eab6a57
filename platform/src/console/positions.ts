// Where a technician is: the last position the app reported and the track of the latest reports.
import type { ConsoleSection } from './section';

export const positionsSection: ConsoleSection = {
  id: 'gps',
  title: '技师位置',
  html: `<div id="gps-last" class="result">暂无位置</div>
<svg id="gps-map" viewBox="0 0 300 180" style="width:100%;height:180px;background:#8881;border-radius:8px"></svg>
<div class="scroll"><table id="gps-table"><thead><tr><th>时间</th><th>经度</th><th>纬度</th></tr></thead><tbody></tbody></table></div>`,
  script: `onRefresh(async () => {
  const id = techId();
  const track = id === null ? [] : await api('gps/' + id);
  const last = track[track.length - 1];
  const when = (t) => new Date(t).toLocaleString('zh-CN', { hour12: false });
  $('gps-last').textContent = last ? '最后位置 ' + last.lon.toFixed(6) + ', ' + last.lat.toFixed(6) + '（' + when(last.receivedAt) + '）' : '暂无位置';
  const svg = $('gps-map');
  svg.replaceChildren();
  if (track.length) {
    const xs = track.map((f) => f.lon), ys = track.map((f) => f.lat);
    const [x0, x1, y0, y1] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
    const sx = (x) => 15 + ((x - x0) / (x1 - x0 || 1)) * 270, sy = (y) => 165 - ((y - y0) / (y1 - y0 || 1)) * 150;
    const ns = 'http://www.w3.org/2000/svg';
    const line = document.createElementNS(ns, 'polyline');
    line.setAttribute('points', track.map((f) => sx(f.lon) + ',' + sy(f.lat)).join(' '));
    line.setAttribute('fill', 'none'); line.setAttribute('stroke', '#ff557f'); line.setAttribute('stroke-width', '2');
    const dot = document.createElementNS(ns, 'circle');
    dot.setAttribute('cx', sx(last.lon)); dot.setAttribute('cy', sy(last.lat)); dot.setAttribute('r', '5'); dot.setAttribute('fill', '#ff557f');
    svg.append(line, dot);
  }
  $('gps-table').tBodies[0].replaceChildren(...track.slice().reverse().slice(0, 10).map((f) => {
    const tr = document.createElement('tr');
    for (const v of [when(f.receivedAt), f.lon.toFixed(6), f.lat.toFixed(6)]) { const td = document.createElement('td'); td.textContent = v; tr.append(td); }
    return tr;
  }));
});`,
  routes(api, ctx) {
    api.get<{ Params: { techId: string } }>('/gps/:techId', async (req, reply) => {
      const techId = Number(req.params.techId);
      if (!Number.isInteger(techId)) return reply.code(400).send({ message: '技师编号无效' });
      return ctx.notices?.track(techId) ?? [];
    });
  },
};
