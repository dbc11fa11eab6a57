// The platform's review of the chosen technician's withdrawals, demands and feedback.
import { moneyText } from 'app/api/rules';
import { api, onRefresh, refresh, techId, why, $ } from './kit';

/**
 * Units differ here: the wallet's amounts are shown as they come, while amount_fen is in fen and
 * must be divided by 100 first.
 */
interface Waiting {
  wallet: { balance: number; withdrawing: number; withdrawn: number; totalIncome: number; recover: number };
  withdrawals: { id: number; amount_fen: number; created_at: string }[];
  demands: { id: number; title: string }[];
  feedback: { id: number; kind: string; content: string }[];
}

/**
 * Replaces everything in el, so repeated refreshes don't pile up rows; an empty list leaves one
 * placeholder line.
 */
function rows<T>(el: HTMLElement, items: T[], draw: (item: T) => HTMLElement) {
  el.replaceChildren(
    ...(items.length
      ? items.map(draw)
      : [Object.assign(document.createElement('p'), { textContent: '暂无' })]),
  );
}

/**
 * Each button is a label with the call it makes. The outcome, success or error text, goes to the
 * card's shared result line, and the lists are reloaded either way so that handled items can drop
 * out.
 */
function line(text: string, ...buttons: [string, () => Promise<unknown>][]): HTMLElement {
  const p = document.createElement('p');
  p.textContent = text + ' ';
  for (const [label, fn] of buttons) {
    const b = document.createElement('button');
    b.textContent = label;
    b.onclick = async () => {
      try {
        await fn();
        $('review-result').textContent = '已处理';
      } catch (e) {
        $('review-result').textContent = why(e);
      }
      void refresh();
    };
    p.append(b);
  }
  return p;
}

onRefresh(async () => {
  const id = techId();
  // With no technician chosen nothing is fetched, and the card keeps what it last showed.
  if (id === null) return;
  const data = await api<Waiting>(`review/${id}`);
  const w = data.wallet;
  // The amount to recover is added only when above zero.
  $('review-wallet').textContent =
    `可提现 ￥${moneyText(w.balance)} · 提现中 ￥${moneyText(w.withdrawing)} · 已提现 ￥${moneyText(w.withdrawn)}` +
    ` · 累计收入 ￥${moneyText(w.totalIncome)}` +
    (w.recover > 0 ? ` · 待追回 ￥${moneyText(w.recover)}` : '');
  // 12345 fen is shown as 123.45 yuan. The inner w is a withdrawal and hides the wallet of the
  // same name; status 1 confirms the payout and 2 returns it.
  rows($('review-wd'), data.withdrawals, (w) =>
    line(
      `#${w.id} ￥${moneyText(w.amount_fen / 100)} ${w.created_at}`,
      ['已到账', () => api('review/withdrawal', { id: w.id, status: 1 })],
      ['退回', () => api('review/withdrawal', { id: w.id, status: 2 })],
    ),
  );
  // prompt gives null when cancelled and an empty string when left blank. Both fall back to the
  // stock reason, so the refusal is sent in either case.
  rows($('review-demand'), data.demands, (d) =>
    line(
      `#${d.id} ${d.title}`,
      ['通过', () => api('review/demand', { id: d.id, status: 1, reply: '审核通过' })],
      [
        '不通过',
        () =>
          api('review/demand', {
            id: d.id,
            status: 2,
            reply: prompt('不通过的原因') || '内容不符合发布规范',
          }),
      ],
    ),
  );
  // The reply falls back to its stock text in the same way. Any kind other than "bug" is labelled
  // as an appeal.
  rows($('review-fb'), data.feedback, (f) =>
    line(`#${f.id} [${f.kind === 'bug' ? '反馈' : '申诉'}] ${f.content}`, [
      '回复',
      () => api('review/feedback', { id: f.id, reply: prompt('回复内容') || '已收到，我们会尽快处理' }),
    ]),
  );
});
