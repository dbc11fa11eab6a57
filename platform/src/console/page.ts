// The console's single page: plain HTML and a little script, no build step.
export const CONSOLE_HTML = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Corvella 平台控制台</title>
<style>
body{font:14px/1.5 system-ui,'Noto Sans CJK SC',sans-serif;margin:0;background:#f5f5f7;color:#222}
@media (prefers-color-scheme:dark){body{background:#141313;color:#eee}section{background:#1f1f22!important}textarea,select,input{background:#2a2a2e;color:#eee;border-color:#444}}
header{padding:16px 24px;background:#ff557f;color:#fff;font-size:18px}
main{display:grid;gap:16px;padding:16px 24px;grid-template-columns:repeat(auto-fit,minmax(320px,1fr))}
section{background:#fff;border-radius:10px;padding:16px}
h2{font-size:15px;margin:0 0 12px}
table{width:100%;border-collapse:collapse}td,th{text-align:left;padding:4px 6px;border-bottom:1px solid #8883}
label{display:block;margin:8px 0 4px}select,textarea,input{width:100%;box-sizing:border-box;padding:6px;border:1px solid #ccc;border-radius:6px;font:inherit}
textarea{height:120px;font-family:monospace}button{margin-top:10px;padding:8px 16px;border:0;border-radius:6px;background:#ff557f;color:#fff;font:inherit;cursor:pointer}
#result{margin-top:8px;white-space:pre-wrap;font-family:monospace;font-size:12px}
</style></head><body>
<header>Corvella 平台控制台</header>
<main>
<section><h2>技师</h2><table id="techs"><thead><tr><th>编号</th><th>姓名</th><th>账号</th><th>会话</th></tr></thead><tbody></tbody></table></section>
<section><h2>推送通知</h2>
<label for="tech">技师</label><select id="tech"></select>
<label for="route">路由</label>
<select id="route">
<option>/systemNotify/NewOrderAlertsNotify</option><option>/systemNotify/OrderApplyRefundNotify</option>
<option>/systemNotify/OrderStartNotify</option><option>/systemNotify/PaymentResultNotify</option>
<option>/systemNotify/DemandResultNotify</option><option>/systemNotify/RecommendedByTechForNotify</option>
<option>/systemNotify/LoginConflictNotify</option><option>/systemNotify/ForceLogOutNotify</option>
</select>
<label for="body">内容 (JSON)</label>
<textarea id="body">{"message":"您有一个新的订单，请及时处理"}</textarea>
<button id="push">推送</button><div id="result"></div></section>
<section><h2>消息服务器</h2><pre id="stats"></pre><h2>待确认通知</h2><pre id="pending"></pre></section>
</main>
<script>
const $ = (id) => document.getElementById(id);
async function load() {
  const techs = await (await fetch('api/technicians')).json();
  $('techs').tBodies[0].replaceChildren(...techs.map((t) => {
    const tr = document.createElement('tr');
    for (const v of [t.techId, t.name, t.account, t.sessions]) { const td = document.createElement('td'); td.textContent = v; tr.append(td); }
    return tr;
  }));
  const sel = $('tech'); const keep = sel.value;
  sel.replaceChildren(...techs.map((t) => new Option(t.techId + ' ' + t.name, t.techId)));
  if (keep) sel.value = keep;
  $('stats').textContent = JSON.stringify(await (await fetch('api/stats')).json(), null, 2);
  if (sel.value) $('pending').textContent = JSON.stringify(await (await fetch('api/notices/' + sel.value)).json(), null, 2);
}
$('push').onclick = async () => {
  let body;
  try { body = JSON.parse($('body').value); } catch { $('result').textContent = '内容不是合法的 JSON'; return; }
  const res = await fetch('api/push', { method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ techId: Number($('tech').value), route: $('route').value, body }) });
  const out = await res.json();
  $('result').textContent = res.ok ? '已推送，notifyId ' + out.notifyId : out.message;
  load();
};
$('tech').onchange = load;
load(); setInterval(load, 3000);
</script></body></html>`;
