// Submitted real-name profiles: approve or refuse one with a reason; sample card pictures to try the
// recognition with.
import { api, onRefresh, refresh, why, $ } from './kit';

/**
 * isRegister may arrive as a number or a string, so line() turns it into a string before looking
 * it up in STATES. front and back are file names, each present only if there is such a photo.
 */
interface Profile {
  techId: number;
  name: string;
  techSex: number;
  cardNumber: string;
  provName: string;
  cityName: string;
  isRegister: number | string;
  registerMsg?: string;
  front?: string;
  back?: string;
}

const STATES: Record<string, string> = { '0': '待审核', '1': '已通过', '2': '未通过' };
/**
 * Each name is used twice, in the id of its button ("admission-idFront") and in the sample's URL,
 * so the markup and the server must use the same spelling.
 */
const KINDS = ['idFront', 'idBack', 'bankcard'] as const;

/**
 * The text is set through textContent, so names and messages a technician submitted are never read
 * as HTML. A state missing from STATES is shown as its raw value.
 */
function line(p: Profile): HTMLElement {
  const el = document.createElement('p');
  const state = STATES[String(p.isRegister)] ?? String(p.isRegister);
  el.textContent =
    `#${p.techId} ${p.name} ${p.techSex === 2 ? '女' : '男'} ${p.cardNumber} ${p.provName}${p.cityName}` +
    ` [${state}${p.registerMsg ? '：' + p.registerMsg : ''}] `;
  for (const side of ['front', 'back'] as const) {
    const file = p[side];
    if (!file) continue;
    const a = document.createElement('a');
    a.textContent = side === 'front' ? '正面照 ' : '背面照 ';
    // Encoding keeps the file name within one path segment, even if it contains a slash or a
    // question mark.
    a.href = '/console/api/admission/photo/' + encodeURIComponent(file);
    a.target = '_blank';
    el.append(a);
  }
  for (const [label, approve] of [
    ['通过', true],
    ['不通过', false],
  ] as const) {
    const b = document.createElement('button');
    b.textContent = label;
    b.dataset.tech = String(p.techId);
    // The reason is read at the click, not when the row was drawn, from one field shared by all
    // rows. It is sent with an approval too.
    b.onclick = async () => {
      try {
        await api('admission/review', { techId: p.techId, approve, reason: $('admission-reason').value });
        $('admission-result').textContent = '已处理';
      } catch (e) {
        $('admission-result').textContent = why(e);
      }
      // The list is reloaded after a failure as well, so the row shows the server's state again.
      void refresh();
    };
    el.append(b);
  }
  return el;
}

onRefresh(async () => {
  const list = await api<Profile[]>('admission/profiles');
  const none = Object.assign(document.createElement('p'), { textContent: '暂无' });
  $('admission-list').replaceChildren(...(list.length ? list.map(line) : [none]));
});

for (const kind of KINDS) {
  $('admission-' + kind).onclick = async () => {
    // A whole number from 0 to 999999999. The info call and the picture use the same seed, so the
    // number shown belongs to the card drawn.
    const seed = Math.floor(Math.random() * 1e9);
    const info = await api<{ number?: string }>(`admission/sample/${kind}/${seed}/info`);
    $('admission-number').textContent = info.number ? '号码：' + info.number : '身份证背面（无号码）';
    const img = $<HTMLImageElement>('admission-sample');
    img.src = `/console/api/admission/sample/${kind}/${seed}.png`;
    img.style.display = 'block';
  };
}
