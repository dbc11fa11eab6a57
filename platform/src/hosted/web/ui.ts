// A few DOM helpers shared by the pages: elements, the four states of a loaded view, toasts, dialogs.
import { moneyText } from 'app/api/rules';

/**
 * Inline data, so swapping it in for a failed picture needs no network request.
 */
const BLANK = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';
/**
 * Null, undefined and false are skipped, so a conditional child can be written in place; 0 is kept
 * and appears as text.
 */
type Child = Node | string | number | null | undefined | false;
type Props = Record<string, unknown> & { class?: string; style?: string };

/**
 * Builds an element by sorting each prop into a listener, the class name, a DOM property or an
 * attribute. `onClick` becomes a "click" listener, `maxLength` exists on an input and is set as a
 * property, `data-testid` does not and becomes an attribute. `list` is kept out of the property
 * branch because an input's `list` is read-only.
 */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Props | null = null,
  ...children: (Child | Child[])[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [k, v] of Object.entries(props ?? {})) {
    // A false value is not written at all: `checked: false` leaves a checkbox at its unchecked
    // default, but a property that defaults to true cannot be switched off this way.
    if (v === undefined || v === null || v === false) continue;
    if (k.startsWith('on') && typeof v === 'function')
      el.addEventListener(k.slice(2).toLowerCase(), v as EventListener);
    else if (k === 'class') el.className = String(v);
    else if (k in el && k !== 'style' && k !== 'list') (el as any)[k] = v;
    else el.setAttribute(k, v === true ? '' : String(v));
  }
  // A picture that fails to load leaves its grey box, not a broken-image icon.
  if (tag === 'img') el.addEventListener('error', () => el.setAttribute('src', BLANK), { once: true });
  // `flat()` opens one level, enough for the array of a `map` call. Strings are appended as text
  // nodes, so markup in them is shown, not parsed.
  for (const c of children.flat()) {
    if (c === null || c === undefined || c === false) continue;
    el.append(typeof c === 'object' ? c : String(c));
  }
  return el;
}

/**
 * Replaces the content with the given children. Unlike `h` it does not flatten arrays, so lists
 * must be wrapped in an element.
 */
export function clear(el: HTMLElement, ...children: Child[]): void {
  el.replaceChildren();
  for (const c of children)
    if (c !== null && c !== undefined && c !== false) el.append(typeof c === 'object' ? c : String(c));
}

export function loadingView(text = '加载中...'): HTMLElement {
  return h(
    'div',
    { class: 'state state-loading', role: 'status' },
    h('span', { class: 'spinner' }),
    h('p', null, text),
  );
}

export function emptyView(text = '暂无数据'): HTMLElement {
  return h('div', { class: 'state state-empty' }, h('div', { class: 'empty-pic' }), h('p', null, text));
}

export function errorView(message: string, retry: () => void): HTMLElement {
  return h(
    'div',
    { class: 'state state-error', role: 'alert' },
    h('p', null, message || '加载失败'),
    h('button', { class: 'btn btn-plain', onClick: retry }, '重新加载'),
  );
}

/**
 * Fills `target` with loading, then the data, the empty state or the failure with a retry. Returns the
 * reload function.
 */
export function loadInto<T>(
  target: HTMLElement,
  load: () => Promise<T>,
  render: (data: T) => Node,
  options: { isEmpty?: (data: T) => boolean; emptyText?: string } = {},
): () => Promise<void> {
  // Rendering happens inside the try block too, so an exception from `isEmpty` or `render` ends in
  // the same error view as a failed request. The retry button starts this function again.
  const run = async () => {
    clear(target, loadingView());
    try {
      const data = await load();
      if (options.isEmpty?.(data)) clear(target, emptyView(options.emptyText));
      else clear(target, render(data));
    } catch (e) {
      clear(target, errorView(e instanceof Error ? e.message : String(e), run));
    }
  };
  void run();
  return run;
}

/**
 * Shared by all toasts, since one is shown at a time and a new one takes the place of the last.
 */
let toastTimer: ReturnType<typeof setTimeout> | undefined;
/**
 * The promise resolves once the time is up and the toast is removed, so a caller can wait before
 * leaving the page. The element hangs on the body, outside the router's container, and survives a
 * page change.
 */
export function toast(
  text: string,
  kind: 'none' | 'success' | 'error' = 'none',
  duration = 2000,
): Promise<void> {
  document.querySelector('.toast')?.remove();
  clearTimeout(toastTimer);
  const el = h('div', { class: `toast toast-${kind}`, role: 'status' }, text);
  document.body.append(el);
  return new Promise((resolve) => {
    toastTimer = setTimeout(() => {
      el.remove();
      resolve();
    }, duration);
  });
}

/**
 * Resolves true for the confirming button and false for the other. The mask has no click handler,
 * so tapping beside the dialog leaves it open.
 */
export function confirmDialog(text: string, okText = '确定', cancelText = '取消'): Promise<boolean> {
  return new Promise((resolve) => {
    const close = (v: boolean) => {
      mask.remove();
      resolve(v);
    };
    const mask = h(
      'div',
      { class: 'mask' },
      h(
        'div',
        { class: 'dialog', role: 'dialog' },
        h('p', { class: 'dialog-text' }, text),
        h(
          'div',
          { class: 'dialog-actions' },
          h('button', { class: 'dialog-btn', onClick: () => close(false) }, cancelText),
          h('button', { class: 'dialog-btn dialog-ok', onClick: () => close(true) }, okText),
        ),
      ),
    );
    document.body.append(mask);
  });
}

/**
 * 12345 cents are passed on as 123.45 yuan.
 */
export function money(cents: number): string {
  return moneyText(cents / 100);
}

/**
 * Keeps the first three and last four digits: "12345678901" becomes "123****8901". Anything but
 * exactly 11 digits comes back unchanged.
 */
export function maskPhone(phone: string): string {
  return /^\d{11}$/.test(phone) ? phone.slice(0, 3) + '****' + phone.slice(7) : phone;
}

/**
 * A row with a handler is a real button; without one it is a plain div, and `h` skips the
 * undefined `onClick`.
 */
export function cell(label: string, value: Child, onClick?: () => void): HTMLElement {
  return h(
    onClick ? 'button' : 'div',
    { class: 'cell' + (onClick ? ' cell-link' : ''), onClick },
    h('span', { class: 'cell-label' }, label),
    h('span', { class: 'cell-value' }, value),
  ) as HTMLElement;
}

/** The top line of a list item: its title, and at the right end a tag, an amount or a note. */
export function itemHead(title: Child, right?: Child): HTMLElement {
  return h('div', { class: 'row' }, h('span', { class: 'item-title' }, title), right);
}

/** A list item's grey line with a text at each end; elements go in as they are. */
export function itemSub(left: Child, right: Child): HTMLElement {
  // A null text still yields an empty span, which keeps the other text at its own end of the row.
  const end = (c: Child) => (c instanceof Node ? c : h('span', null, c));
  return h('div', { class: 'row sub' }, end(left), end(right));
}

/** The row of figures under a card's big number, each with its label below. */
export function statGrid(stats: [value: string, label: string][]): HTMLElement {
  return h(
    'div',
    { class: 'grid', style: 'margin-top:10px' },
    stats.map(([value, label]) =>
      h('div', null, h('div', { class: 'strong' }, value), h('div', { class: 'sub' }, label)),
    ),
  );
}

/** A submit button that stays disabled while its action runs. */
export function busyButton(
  text: string,
  action: () => Promise<void>,
  cls = 'btn btn-primary',
): HTMLButtonElement {
  const btn = h('button', { class: cls, type: 'button' }, text);
  btn.addEventListener('click', async () => {
    if (btn.disabled) return;
    btn.disabled = true;
    try {
      // There is no catch: a rejected action re-enables the button but the rejection goes on, so
      // actions should handle and show their own errors.
      await action();
    } finally {
      btn.disabled = false;
    }
  });
  return btn;
}

/**
 * A paged list: page 1 replaces the rows, later pages append, "加载更多" until `total` rows are
 * shown; loading, empty and failure states. Returns the reload function.
 */
export function pagedList<T>(
  target: HTMLElement,
  fetchPage: (pageNumber: number) => Promise<{ list: T[]; total: number }>,
  renderItem: (row: T) => Node,
  emptyText = '暂无数据',
): () => Promise<void> {
  const list = h('div', { class: 'list' });
  const more = h('div', { class: 'more' });
  // Advances only after a successful fetch, so it names the last page that was loaded.
  let page = 0;
  let shown = 0;
  const loadPage = async (n: number) => {
    // A first page takes over the whole target, while later pages touch just the bottom line and
    // leave the rows visible.
    if (n === 1) clear(target, loadingView());
    else clear(more, '加载中...');
    try {
      const data = await fetchPage(n);
      page = n;
      if (n === 1) {
        list.replaceChildren();
        shown = 0;
      }
      for (const row of data.list) list.append(renderItem(row));
      shown += data.list.length;
      if (n === 1) clear(target, shown === 0 ? emptyView(emptyText) : list, shown === 0 ? null : more);
      // With 25 rows in pages of 10, the button shows after 10 and 20 rows and goes at 25. An
      // empty page also ends the list, so a total that is too high cannot keep the button there
      // forever.
      if (shown < data.total && data.list.length > 0)
        clear(more, h('button', { onClick: () => void loadPage(page + 1) }, '加载更多'));
      else clear(more, shown > 0 ? '没有更多了' : '');
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      // With page 1 there are no rows on screen to keep, so the error fills the target; a later
      // failure offers the same page again below the rows.
      if (n === 1)
        clear(
          target,
          errorView(message, () => void loadPage(1)),
        );
      else clear(more, h('button', { onClick: () => void loadPage(n) }, '加载失败，点击重试'));
    }
  };
  void loadPage(1);
  return () => loadPage(1);
}

/** A labelled input with its error line; `value()` reads it trimmed. */
export function field(
  label: string,
  input: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement,
): { el: HTMLElement; value(): string; error(text: string): void } {
  const err = h('div', { class: 'err' });
  const el = h('label', { class: 'field' }, h('span', { class: 'field-label' }, label), input, err);
  return {
    el,
    value: () => input.value.trim(),
    error: (text) => {
      err.textContent = text;
    },
  };
}

/**
 * A choice of one among several options. The initial value is not checked against them: if it is
 * missing, no chip is lit but `value()` still returns it. `onChange` also runs when the lit chip
 * is tapped again.
 */
export function chips(options: string[], initial: string, onChange?: (v: string) => void) {
  let value = initial;
  const el = h('div', { class: 'chips' });
  const draw = () =>
    el.replaceChildren(
      ...options.map((o) =>
        h(
          'button',
          {
            type: 'button',
            class: 'chip' + (o === value ? ' on' : ''),
            onClick: () => {
              value = o;
              draw();
              onChange?.(o);
            },
          },
          o,
        ),
      ),
    );
  draw();
  return { el, value: () => value };
}

/**
 * `onChange` reports changes only: it is not called for the initial tab, whose content the caller
 * must show itself, nor for a tap on the current one.
 */
export function tabs(names: string[], onChange: (index: number) => void, initial = 0): HTMLElement {
  const el = h('div', { class: 'tabs', role: 'tablist' });
  let current = initial;
  const draw = () =>
    el.replaceChildren(
      ...names.map((n, i) =>
        h(
          'button',
          {
            class: 'tab' + (i === current ? ' on' : ''),
            role: 'tab',
            onClick: () => {
              if (i === current) return;
              current = i;
              draw();
              onChange(i);
            },
          },
          n,
        ),
      ),
    );
  draw();
  return el;
}
