/*
 * Loads the signed-in technician's record and shows it as a profile card with a few detail rows.
 * The raw reply is checked before use, and editing is handed to a page of the app through the
 * bridge.
 */
import { callRaw, ApiError } from '../api';
import { uniFire } from '../bridge';
import type { PageDef } from '../router';
import type { UserRecord } from './account';
import { cell, h, loadInto, maskPhone } from '../ui';

/**
 * The order matters: review comes before payment. A record with check 1 and pay 0 reads as
 * awaiting payment, but with check 0 it reads as under review whatever the pay value is.
 */
const STATUS = (u: UserRecord) =>
  u.isTechnicianCheck !== 1 ? '审核中' : u.isTechnicianPay !== 1 ? '待缴费' : '已认证';

export const meInfo: PageDef = {
  title: '个人信息',
  render(ctx) {
    loadInto(
      ctx.body,
      async () => {
        // callRaw's reply is checked here by hand: a numeric techId marks a real user record.
        // Anything else, including null, is turned into an ApiError with the reply's own message
        // and code where present, otherwise a general text and -1, so loadInto receives a
        // rejection instead of a half-filled record.
        const raw = (await callRaw('/currentLoginInfo/getAppUser', { query: { loginType: 3 } })) as any;
        if (!raw || typeof raw.techId !== 'number')
          throw new ApiError(raw?.message || '读取个人信息失败', raw?.code ?? -1);
        return raw as UserRecord;
      },
      (u) =>
        h(
          'div',
          null,
          h(
            'div',
            { class: 'card hero' },
            h('img', { class: 'avatar', src: u.avatar || '', alt: '头像' }),
            h(
              'div',
              null,
              h('div', { class: 'strong', style: 'font-size:18px' }, u.name || '未填写姓名'),
              h('div', { class: 'sub' }, '技师编号 ', String(u.techId)),
              h('span', { class: u.isTechnicianCheck === 1 ? 'tag tag-ok' : 'tag' }, STATUS(u)),
            ),
          ),
          h(
            'div',
            { class: 'cells' },
            cell('手机号', maskPhone(u.phoneNumber)),
            cell('所在城市', [u.provName, u.cityName].filter(Boolean).join(' ') || '未选择'),
            cell('接单状态', u.openFlag === 1 ? '接单中' : '休息中'),
            cell('资料修改', '去修改', () =>
              uniFire('navigateTo', {
                url: '/pages/personInfo/personInfo?techId=' + encodeURIComponent(String(u.techId)),
              }),
            ),
          ),
        ),
    );
  },
};
