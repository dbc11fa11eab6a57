// What every card of the console's page uses: its elements, calls to "/console/api/", the chosen
// technician and the refresh every card takes part in.

/** The element of the page with this id (the cards' markup is the server's; the ids are fixed). */
export function $<T extends HTMLElement = HTMLInputElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`控制台页面缺少 #${id}`);
  return el as T;
}

/** JSON to and from "/console/api/" + path: a GET without a body, a POST with one. A refusal throws. */
export async function api<T = unknown>(path: string, body?: unknown): Promise<T> {
  const res = await fetch(
    '/console/api/' + path,
    body === undefined
      ? { headers: { 'x-console': '1' } }
      : {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-console': '1' },
          body: JSON.stringify(body),
        },
  );
  const out = (await res.json().catch(() => ({ message: '控制台接口无响应' }))) as T & { message?: string };
  if (!res.ok) throw new Error(out.message || '操作失败');
  return out;
}

/** The message of what went wrong, for a result line. */
export function why(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

const refreshers: (() => Promise<void>)[] = [];

/** `fn` runs at load, every 3 s and after a change of technician. */
export function onRefresh(fn: () => Promise<void>): void {
  refreshers.push(fn);
}

export async function refresh(): Promise<void> {
  for (const fn of refreshers) {
    try {
      await fn();
    } catch (e) {
      console.warn(e);
    }
  }
}

/** The technician chosen at the top, or null. */
export function techId(): number | null {
  const v = $<HTMLSelectElement>('tech').value;
  return v === '' ? null : Number(v);
}

/** A table row of text cells. */
export function row(values: readonly unknown[]): HTMLTableRowElement {
  const tr = document.createElement('tr');
  for (const v of values) {
    const td = document.createElement('td');
    td.textContent = String(v);
    tr.append(td);
  }
  return tr;
}

export function button(text: string, onClick: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.textContent = text;
  b.onclick = onClick;
  b.style.margin = '0 4px 0 0';
  b.style.padding = '2px 8px';
  return b;
}

/** The body rows of a table. */
export function tbody(id: string): HTMLTableSectionElement {
  return $<HTMLTableElement>(id).tBodies[0];
}
