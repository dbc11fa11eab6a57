/*
 * Shows the service items as a list and offers a form that adds or changes one. Tapping a row
 * carries the item's id to the form in the route's query, and the form's presence or lack of an id
 * decides between loading a stored item and starting a blank one. Saving posts the form, then goes
 * back, which renders the list page again and so fetches fresh data. Descriptions are HTML, edited
 * through the rich field and filtered before they are shown.
 */
import { moneyText } from 'app/api/rules';
import { ApiError, call } from '../api';
import type { PageDef } from '../router';
import { busyButton, field, h, itemHead, itemSub, loadInto, toast } from '../ui';
import { richField, safeHtml } from './richEdit';

// What the editor's HTML needs beyond the page's own styles: indents and check lists.
const RICH_CSS = [
  ...[1, 2, 3, 4, 5, 6, 7, 8].map((n) => `.rich .ql-indent-${n}{padding-left:${n * 2}em}`),
  '.rich ul,.rich ol{margin:0 0 6px;padding-left:1.5em}',
  '.rich li[data-list=unchecked],.rich li[data-list=checked]{list-style:none}',
  '.rich li[data-list=unchecked]::before{content:"☐ "}',
  '.rich li[data-list=checked]::before{content:"☑ "}',
  '.rich hr{border:0;border-top:1px solid var(--line,#ddd);margin:8px 0}',
].join('\n');

/** Adds the rich-text styles to the document once. */
export function richStyles(): void {
  // The list page calls this on each render, and the style element sits in the head, which a page
  // change does not clear. The id check keeps repeated visits from stacking up copies.
  if (document.getElementById('rich-css')) return;
  document.head.append(h('style', { id: 'rich-css' }, RICH_CSS));
}

interface Item {
  id: number;
  name: string;
  /**
   * In yuan, not cents: the form labels it 元 and the list passes it to `moneyText` undivided.
   */
  price: number;
  minutes: number;
  introHtml: string;
  onSale: boolean;
}

export const serviceItem: PageDef = {
  title: '服务项目',
  render(ctx) {
    richStyles();
    ctx.setAction('新增', () => ctx.go('/serviceItem/edit'));
    loadInto(
      ctx.body,
      () => call<Item[]>('/techServiceItem/list'),
      (items) =>
        h(
          'div',
          { class: 'list' },
          items.map((it) =>
            h(
              'button',
              {
                class: 'item',
                style: 'text-align:left;border:0;width:100%',
                // Query values are strings, so the id travels as text and the form turns it back
                // into a number.
                onClick: () => ctx.go('/serviceItem/edit', { id: String(it.id) }),
              },
              itemHead(
                it.name,
                h(
                  'span',
                  { class: it.onSale ? 'tag tag-ok' : 'tag tag-gray' },
                  it.onSale ? '上架中' : '已下架',
                ),
              ),
              itemSub(`${it.minutes}分钟`, h('span', { class: 'accent strong' }, '￥' + moneyText(it.price))),
              // The description as the platform kept it, shown through the same filter as the editor's.
              it.introHtml.trim()
                ? h('div', { class: 'rich sub intro', 'data-testid': 'intro' }, safeHtml(it.introHtml))
                : null,
            ),
          ),
        ),
      { isEmpty: (items) => items.length === 0, emptyText: '还没有服务项目，点击右上角新增' },
    );
  },
};

export const serviceItemEdit: PageDef = {
  title: '编辑服务项目',
  render(ctx) {
    // A missing id gives undefined, and "0" or non-numeric text gives a falsy number, so these
    // cases open the blank form too.
    const id = ctx.query.id ? Number(ctx.query.id) : undefined;
    if (!id) ctx.setTitle('新增服务项目');
    // The blank item resolves through the same promise as a stored one, so `loadInto` needs no
    // second path. Its defaults are 60 minutes and on sale.
    const load = async (): Promise<Item> =>
      id
        ? call<Item>('/techServiceItem/detail', { query: { id } })
        : { id: 0, name: '', price: 0, minutes: 60, introHtml: '', onSale: true };
    loadInto(ctx.body, load, (item) => {
      const name = field(
        '项目名称',
        h('input', { class: 'input', maxLength: 20, value: item.name, placeholder: '如：全身经络推拿' }),
      );
      // A new item starts with an empty price instead of its placeholder 0, so the hint shows and
      // saving requires a typed amount.
      const price = field(
        '价格(元)',
        h('input', {
          class: 'input',
          type: 'number',
          inputMode: 'decimal',
          value: id ? String(item.price) : '',
          placeholder: '请输入价格',
        }),
      );
      const minutes = field(
        '服务时长(分钟)',
        h('input', { class: 'input', type: 'number', inputMode: 'numeric', value: String(item.minutes) }),
      );
      const onSale = h('input', { type: 'checkbox', checked: item.onSale });
      // The field holds the HTML itself: `intro.value()` returns the loaded text until the editor
      // sends a save message, then the edited one.
      const intro = richField(ctx, {
        pages: 'items',
        saveType: 'editorHtmlSave',
        html: item.introHtml,
        placeholder: '点击填写项目介绍',
      });
      return h(
        'div',
        null,
        h(
          'div',
          { class: 'card' },
          name.el,
          price.el,
          minutes.el,
          h('label', { class: 'switch-row' }, h('span', null, '上架'), onSale),
          h('span', { class: 'field-label' }, '项目介绍'),
          intro.el,
        ),
        busyButton('保存', async () => {
          // Old messages go first, so a corrected field does not keep its error. The checks below
          // stop at the first failure and show one message at a time.
          [name, price, minutes].forEach((f) => f.error(''));
          if (!name.value()) return name.error('请填写项目名称');
          // The empty test is separate because `Number('')` is 0 and would pass. Negating `>= 0`
          // also rejects NaN: "0" and "12.5" pass, "-1" does not.
          if (price.value() === '' || !(Number(price.value()) >= 0)) return price.error('请填写正确的价格');
          // An empty field becomes 0 and fails the lower bound; 7.5 fails the integer test, 600
          // passes and 601 does not.
          const m = Number(minutes.value());
          if (!Number.isInteger(m) || m < 1 || m > 600) return minutes.error('服务时长为1-600分钟');
          try {
            await call('/techServiceItem/save', {
              method: 'POST',
              body: {
                id,
                name: name.value(),
                price: price.value(),
                minutes: m,
                introHtml: intro.value(),
                onSale: onSale.checked,
              },
            });
            // Waiting for the toast keeps the save button disabled for its 1.2 seconds, so the
            // item is not posted twice before the page goes back.
            await toast('保存成功', 'success', 1200);
            ctx.back();
          } catch (e) {
            // Not awaited, so the button works again at once and the typed values stay in place
            // for another try.
            void toast(e instanceof ApiError ? e.message : '保存失败', 'error');
          }
        }),
      );
    });
  },
};
