/*
 * Checks the rich-text editor screen opened over a web-view screen: the HTML it starts from, and
 * the message that confirming sends to the web view. Opening it creates the shared web view first,
 * and the posted messages are read from that view afterwards. The web-view state held in modules
 * is reset before each test.
 */
import { beforeEach, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { AppConfig } from '@/config';
import { globalData } from '@/context';
import { resetWebListener, sharedWebView } from '@/hosted/webListener';
import { resetXWebview } from '@/hosted/xwebview/xwebview';
import { resetInstalled } from '@/hosted/xwebview';
import { fake, openOver, routes } from '@/test/screens';
import AddEditer from './addEditer.vue';

beforeEach(() => {
  resetXWebview();
  resetInstalled();
  resetWebListener();
  // The hosted version file and service number are not what these tests look at.
  fake().http.handler = async () => ({ status: 200, data: { ver: 1, code: 10000, data: '' } });
});

const posted = () => {
  // The view is looked up by an id made from the host name of the configured address, and only its
  // messages whose a is "cus" are kept.
  const view = fake().webview.get('xw-' + new URL(AppConfig.WEBVIEW_URL()).hostname);
  return view.sent().filter((e) => (e as { a: string }).a === 'cus');
};

async function open(query: string) {
  sharedWebView();
  const w = await openOver('/pages/webView/webView', '/pages/serviceItem/addEditer?' + query, AddEditer);
  await flushPromises();
  return w;
}

it.each([
  ['items', 'editorHtmlSave'],
  ['demand', 'demandHtmlSave'],
])('for "%s" starts from the HTML given, and confirming posts one %s and goes back', async (pages, type) => {
  const w = await open(`pages=${pages}&html=${encodeURIComponent('<p>原有<strong>介绍</strong></p>')}`);
  expect(globalData.MemoryCache.get('fullText')).toBe('<p>原有<strong>介绍</strong></p>');
  expect(w.find('.ql-editor').html()).toContain('原有<strong>介绍</strong>');
  const confirm = w.find('.confirm');
  expect(confirm.text()).toBe('确认');
  expect(w.text()).toContain('项目介绍');
  await confirm.trigger('click');
  // The second tap comes before the pending promises are flushed, and still one message is posted
  // and one screen closed.
  await confirm.trigger('click');
  await flushPromises();
  expect(posted()).toEqual([{ a: 'cus', d: { type, html: '<p>原有<strong>介绍</strong></p>' } }]);
  expect(routes()).toEqual(['pages/webView/webView']);
});

it('for another asker posts nothing and stays; without html it starts empty', async () => {
  const w = await open('pages=other');
  expect(globalData.MemoryCache.get('fullText')).toBe('');
  expect(w.find('.ql-editor').classes()).toContain('ql-blank');
  await w.find('.confirm').trigger('click');
  await flushPromises();
  expect(posted()).toEqual([]);
  expect(routes()).toEqual(['pages/webView/webView', 'pages/serviceItem/addEditer']);
});
