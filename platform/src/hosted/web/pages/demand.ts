/*
 * Lists the technician's published demands and provides the form that creates or edits one. The
 * list hands the chosen record to the form through a module-level map, with the id in the route
 * query as the key, so the form can fill itself without another request. Saving posts the form,
 * shows a notice and goes back; deleting asks first and then reloads the list.
 */
import { ApiError, call, paged } from '../api';
import type { PageDef } from '../router';
import { busyButton, clear, confirmDialog, field, h, itemHead, itemSub, pagedList, toast } from '../ui';
import { richField, safeHtml } from './richEdit';
import { richStyles } from './serviceItem';

interface Demand {
  id: number;
  title: string;
  contentHtml: string;
  status: number;
  statusName: string;
  reply: string;
  createdAt: string;
}

/**
 * Filled when an edit button is clicked and read by demandEdit, keyed by the id as text because
 * route queries are strings. It lives in memory only; when no entry is found the form starts
 * blank.
 */
const editing = new Map<string, Demand>();

export const demandList: PageDef = {
  title: '需求发布',
  render(ctx) {
    richStyles();
    ctx.setAction('发布', () => ctx.go('/demand/edit'));
    const box = h('div');
    const reload = pagedList<Demand>(
      box,
      (n) => paged<Demand>('/demand/list', n),
      (d) => {
        const content = h('div', { class: 'rich sub' }, safeHtml(d.contentHtml));
        const del = h('button', { class: 'btn-small' }, '删除');
        del.addEventListener('click', async () => {
          // Nothing is sent unless the dialog is confirmed. The list is reloaded only after the
          // delete call succeeds, so a failed delete leaves the row in place and shows a message.
          if (!(await confirmDialog('确定删除这条需求吗？', '删除'))) return;
          try {
            await call('/demand/delete', { method: 'POST', body: { id: d.id } });
            void toast('已删除', 'success');
            void reload();
          } catch (e) {
            void toast(e instanceof Error ? e.message : '删除失败', 'error');
          }
        });
        const edit = h('button', { class: 'btn-small' }, '编辑');
        edit.addEventListener('click', () => {
          // Must be stored before the route changes, since the form looks the record up as it
          // renders.
          editing.set(String(d.id), d);
          ctx.go('/demand/edit', { id: String(d.id) });
        });
        // Status 1 gets the ok style, 2 the gray one, and other values the plain tag. The review
        // reply takes a row only when it is not empty.
        return h(
          'div',
          { class: 'item' },
          itemHead(
            d.title,
            h(
              'span',
              { class: d.status === 1 ? 'tag tag-ok' : d.status === 2 ? 'tag tag-gray' : 'tag' },
              d.statusName,
            ),
          ),
          content,
          d.reply ? h('div', { class: 'sub' }, '审核意见：' + d.reply) : null,
          itemSub(d.createdAt.slice(0, 16), h('div', { class: 'actions', style: 'margin:0' }, edit, del)),
        );
      },
      '还没有发布需求',
    );
    clear(ctx.body, box);
  },
};

export const demandEdit: PageDef = {
  title: '发布需求',
  render(ctx) {
    // Undefined for a new demand, which gives empty fields, the default page title and an
    // undefined id in the save request.
    const existing = ctx.query.id ? editing.get(ctx.query.id) : undefined;
    if (existing) ctx.setTitle('编辑需求');
    const title = field(
      '需求标题',
      h('input', {
        class: 'input',
        maxLength: 30,
        placeholder: '一句话说明需求',
        value: existing?.title ?? '',
      }),
    );
    const content = richField(ctx, {
      pages: 'demand',
      saveType: 'demandHtmlSave',
      html: existing?.contentHtml ?? '',
      placeholder: '点击填写需求内容',
    });
    const err = h('div', { class: 'err' });
    clear(
      ctx.body,
      h('div', { class: 'card' }, title.el, h('span', { class: 'field-label' }, '需求内容'), content.el, err),
      h('div', { class: 'tip' }, '提交后平台将在1个工作日内审核，审核结果会通过通知告诉您。'),
      busyButton('提交审核', async () => {
        // Both messages are cleared first, so one from an earlier attempt does not outlast the
        // mistake it described.
        err.textContent = '';
        title.error('');
        if (!title.value()) return title.error('请填写需求标题');
        // An editor's markup can be non-empty while showing nothing, so tags are stripped before
        // the test: '<p><br></p>' becomes '' and is refused, while '<p>abc</p>' leaves 'abc' and
        // passes.
        if (
          !content
            .value()
            .replace(/<[^>]*>/g, '')
            .trim()
        )
          return void (err.textContent = '请填写需求内容');
        try {
          await call('/demand/save', {
            method: 'POST',
            body: { id: existing?.id, title: title.value(), contentHtml: content.value() },
          });
          // Awaited, so the notice is shown before the page is left.
          await toast('已提交审核', 'success', 1200);
          ctx.back();
        } catch (e) {
          err.textContent = e instanceof ApiError ? e.message : '提交失败';
        }
      }),
    );
  },
};
