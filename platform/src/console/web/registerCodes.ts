// The codes the simulated SMS sent to numbers registering on the hosted page.
import { dateFormat } from 'app/common/utils/date';
import { api, onRefresh, $ } from './kit';

onRefresh(async () => {
  const rows = await api<{ phone: string; code: string; at: number }[]>('register-codes');
  $('regcodes-list').textContent = rows.length
    ? rows.map((r) => `${r.phone}  ${r.code}  ${dateFormat(r.at, 'HH:mm:ss')}`).join('\n')
    : '暂无';
});
