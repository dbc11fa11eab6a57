/*
 * Builds two pages from one factory: problem feedback and user appeals. Each has a form on top and
 * the history of its own kind below. The kind is sent both when submitting and when listing, which
 * keeps the two histories apart, and it also picks the wording. A successful submit empties the
 * description and reloads the history, so the new entry can appear under the form.
 */
import { ApiError, call, paged } from '../api';
import type { PageDef } from '../router';
import { busyButton, chips, clear, field, h, itemHead, pagedList, toast } from '../ui';

interface Entry {
  id: number;
  category: string;
  content: string;
  orderId: number | null;
  statusName: string;
  reply: string;
  createdAt: string;
}

/**
 * Shared by the textarea limit and the counter text, so the two cannot drift apart.
 */
const MAX = 500;

/**
 * The first category is preselected, so the list must not be empty. withOrder decides whether the
 * order number field is placed on the page, checked and sent.
 */
function feedbackPage(
  kind: 'bug' | 'appeal',
  title: string,
  categories: string[],
  withOrder: boolean,
): PageDef {
  return {
    title,
    render(ctx) {
      const category = chips(categories, categories[0]);
      const textarea = h('textarea', {
        class: 'textarea',
        maxLength: MAX,
        placeholder: kind === 'bug' ? '请描述您遇到的问题或建议，至少5个字' : '请说明申诉的理由，至少5个字',
      });
      const counter = h('div', { class: 'counter' }, `0/${MAX}`);
      textarea.addEventListener('input', () => (counter.textContent = `${textarea.value.length}/${MAX}`));
      const content = field(kind === 'bug' ? '问题描述' : '申诉理由', textarea);
      // Created for both kinds but added to the card only when withOrder is true; the submit
      // handler tests the same flag before using its value.
      const order = field(
        '相关订单号（选填）',
        h('input', { class: 'input', inputMode: 'numeric', maxLength: 12, placeholder: '请输入订单号' }),
      );
      const contact = field(
        '联系方式（选填）',
        h('input', { class: 'input', maxLength: 30, placeholder: '手机号或微信' }),
      );
      const history = h('div');
      // Calls pagedList afresh on the same container, for the first load and again after a submit.
      const reload = () =>
        pagedList<Entry>(
          history,
          (n) => paged<Entry>('/feedback/list', n, { kind }),
          (e) =>
            h(
              'div',
              { class: 'item' },
              itemHead(
                e.category || title,
                h('span', { class: e.statusName === '已处理' ? 'tag tag-ok' : 'tag' }, e.statusName),
              ),
              h('div', null, e.content),
              e.orderId ? h('div', { class: 'sub' }, '订单号 ' + e.orderId) : null,
              e.reply ? h('div', { class: 'sub' }, '回复：' + e.reply) : null,
              h('div', { class: 'sub' }, e.createdAt.slice(0, 16)),
            ),
          kind === 'bug' ? '暂无反馈记录' : '暂无申诉记录',
        );
      clear(
        ctx.body,
        h(
          'div',
          { class: 'card' },
          h('span', { class: 'field-label' }, '类型'),
          category.el,
          content.el,
          counter,
          withOrder ? order.el : null,
          contact.el,
        ),
        busyButton('提交', async () => {
          content.error('');
          order.error('');
          const text = content.value();
          // The textarea itself enforces the upper limit, so only the minimum is tested here: four
          // characters are refused, five pass.
          if (text.length < 5) return content.error('请至少填写5个字的描述');
          const orderText = order.value();
          // The order number is optional, so an empty value skips the check. 'A123' is refused;
          // '123' passes and is sent as the number 123.
          if (withOrder && orderText && !/^\d+$/.test(orderText)) return order.error('订单号只能是数字');
          try {
            await call('/feedback/submit', {
              method: 'POST',
              body: {
                kind,
                category: category.value(),
                content: text,
                contact: contact.value(),
                orderId: withOrder && orderText ? Number(orderText) : undefined,
              },
            });
            // Setting the value from code fires no input event, so the counter has to be reset by
            // hand. Category, contact and order number keep what was entered.
            textarea.value = '';
            counter.textContent = `0/${MAX}`;
            void toast('提交成功', 'success');
            void reload();
          } catch (e) {
            // On failure the typed text stays in the form, so the user can submit again without
            // rewriting it. Only an ApiError shows its own message; other errors get the general
            // text.
            void toast(e instanceof ApiError ? e.message : '提交失败', 'error');
          }
        }),
        h('div', { class: 'section-title' }, kind === 'bug' ? '我的反馈' : '我的申诉'),
        history,
      );
      void reload();
    },
  };
}

export const bug = feedbackPage('bug', '问题反馈', ['功能异常', '体验建议', '其他'], false);
export const appeal = feedbackPage('appeal', '用户申诉', ['差评申诉', '订单申诉', '处罚申诉'], true);
