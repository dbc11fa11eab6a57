/*
 * Draws the settings menu, whose rows either open a page on the router's stack or hand over to the
 * app through the bridge. It renders at once, without waiting for the app's version number.
 */
import { postToApp, uni, uniFire, webView } from '../bridge';
import type { PageDef } from '../router';
import { cell, clear, confirmDialog, h } from '../ui';

export const setting: PageDef = {
  title: '设置',
  render(ctx) {
    const version = h('span', null, '');
    // The span is already on the page when the answer comes and is filled in place; a failed call
    // leaves it blank.
    void uni<Record<string, unknown>>('getSystemInfo')
      .then((info) => (version.textContent = String(info?.appVersion ?? '')))
      .catch(() => undefined);
    clear(
      ctx.body,
      h(
        'div',
        { class: 'cells' },
        cell('个人信息', '', () => ctx.go('/meInfo/meInfo')),
        cell('个人账户', '', () => ctx.go('/mdAccount/mdAccount')),
        cell('修改密码', '', () => ctx.go('/password/setPassword')),
      ),
      h(
        'div',
        { class: 'cells' },
        cell('用户手册', '', () => ctx.go('/userManual/HomeView')),
        cell('条款与规则', '', () => uniFire('navigateTo', { url: '/pages/clauseContent/clauseContent' })),
        cell('联系客服', '', () => postToApp({ type: 'webviewCallPhone' })),
        cell('当前版本', version),
      ),
      h(
        'button',
        {
          class: 'btn btn-primary',
          type: 'button',
          onClick: async () => {
            if (!(await confirmDialog('确定要退出登录吗？', '退出'))) return;
            // Sent only after the user confirms, and before the web view is hidden.
            postToApp({ type: 'logout' });
            webView('hide', { ani: 'none' });
          },
        },
        '退出登录',
      ),
    );
  },
};
