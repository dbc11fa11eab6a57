// Where the chosen technician is: the last reported position and the track of the latest reports.
import { dateFormat } from 'app/common/utils/date';
import { api, onRefresh, row, tbody, techId, $ } from './kit';

interface Fix {
  lon: number;
  lat: number;
  receivedAt: number;
}

const NS = 'http://www.w3.org/2000/svg';
const when = (t: number) => dateFormat(t, 'yyyy-MM-dd HH:mm:ss');

onRefresh(async () => {
  const id = techId();
  const track = id === null ? [] : await api<Fix[]>(`gps/${id}`);
  // The track is taken as oldest first, so its end is the latest position. An empty track leaves
  // this undefined, which selects the placeholder text and skips the drawing.
  const last = track[track.length - 1];
  $('gps-last').textContent = last
    ? `最后位置 ${last.lon.toFixed(6)}, ${last.lat.toFixed(6)}（${when(last.receivedAt)}）`
    : '暂无位置';
  const svg = document.getElementById('gps-map');
  svg?.replaceChildren();
  if (svg && last) {
    const xs = track.map((f) => f.lon);
    const ys = track.map((f) => f.lat);
    const [x0, x1, y0, y1] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
    // Stretches the track over x 15 to 285: with longitudes 120.0 to 120.2, the point 120.1 lands
    // at 15 + 0.5 * 270 = 150. When all are equal, the span of 0 becomes 1, so no division by zero
    // puts NaN in the points.
    const sx = (x: number) => 15 + ((x - x0) / (x1 - x0 || 1)) * 270;
    // Subtracts because SVG's y grows downwards: the northernmost point gets 15, the southernmost
    // 165.
    const sy = (y: number) => 165 - ((y - y0) / (y1 - y0 || 1)) * 150;
    const line = document.createElementNS(NS, 'polyline');
    line.setAttribute('points', track.map((f) => `${sx(f.lon)},${sy(f.lat)}`).join(' '));
    line.setAttribute('fill', 'none');
    line.setAttribute('stroke', '#ff557f');
    line.setAttribute('stroke-width', '2');
    const dot = document.createElementNS(NS, 'circle');
    dot.setAttribute('cx', String(sx(last.lon)));
    dot.setAttribute('cy', String(sy(last.lat)));
    dot.setAttribute('r', '5');
    dot.setAttribute('fill', '#ff557f');
    svg.append(line, dot);
  }
  tbody('gps-table').replaceChildren(
    ...track
      .slice()
      .reverse()
      .slice(0, 10)
      .map((f) => row([when(f.receivedAt), f.lon.toFixed(6), f.lat.toFixed(6)])),
  );
});
