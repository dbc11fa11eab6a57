// The simulated sign-in providers' settings, the SMS inbox and the bound outside accounts.
import { dateFormat } from 'app/common/utils/date';
import { api, onRefresh, tbody, why, $ } from './kit';

interface Providers {
  thisPhone: string;
  dataOff: boolean;
  wechatInstalled: boolean;
  wechatOpenId: string;
  alipayUserId: string;
}

async function loadSettings() {
  const s = await api<Providers>('signin/providers');
  $('signin-phone').value = s.thisPhone;
  $('signin-dataoff').checked = s.dataOff;
  $('signin-wechat').checked = s.wechatInstalled;
  $('signin-wxid').value = s.wechatOpenId;
  $('signin-aliid').value = s.alipayUserId;
}
// Loaded once with the page and not on refresh, since the repeated refresh would overwrite what is
// being typed in these fields before it is saved.
void loadSettings();

$('signin-save').onclick = async () => {
  try {
    // The text fields go out trimmed, but the form keeps what was typed, because the settings
    // aren't read again after saving.
    await api('signin/providers', {
      thisPhone: $('signin-phone').value.trim(),
      dataOff: $('signin-dataoff').checked,
      wechatInstalled: $('signin-wechat').checked,
      wechatOpenId: $('signin-wxid').value.trim(),
      alipayUserId: $('signin-aliid').value.trim(),
    });
    $('signin-result').textContent = '已保存';
  } catch (e) {
    $('signin-result').textContent = why(e);
  }
};

onRefresh(async () => {
  const sms = await api<{ phone: string; code: string; sentAt: number }[]>('signin/sms');
  tbody('signin-sms').replaceChildren(
    ...sms.map((m) => {
      const tr = document.createElement('tr');
      tr.dataset.phone = m.phone;
      // Cells are made one by one so that the second, index 1, can carry the code class;
      // textContent puts the values in as plain text, not as markup.
      [m.phone, m.code, dateFormat(m.sentAt, 'HH:mm:ss')].forEach((v, i) => {
        const td = document.createElement('td');
        td.textContent = v;
        if (i === 1) td.className = 'code';
        tr.append(td);
      });
      return tr;
    }),
  );
  $('signin-bindings').textContent = JSON.stringify(await api('signin/bindings'), null, 2);
});
