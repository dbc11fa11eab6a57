// Who is there, and what the message server counts.
import { api, onRefresh, row, $, tbody, why } from './kit';

interface Technician {
  techId: number;
  name: string;
  account: string;
  sessions: number;
}

onRefresh(async () => {
  const techs = await api<Technician[]>('technicians');
  tbody('techs-table').replaceChildren(...techs.map((t) => row([t.techId, t.name, t.account, t.sessions])));
});

$('stats-restart').onclick = async () => {
  const b = $<HTMLButtonElement>('stats-restart');
  // Blocks a second click while the restart is under way; the finally below enables the button
  // again after an error as well.
  b.disabled = true;
  $('stats-result').textContent = '正在重启…';
  try {
    const r = await api<{ restarts: number; port: number }>('messages/restart', {});
    $('stats-result').textContent = `已重启（第 ${r.restarts} 次），端口 ${r.port}，等待应用重新连接`;
  } catch (e) {
    $('stats-result').textContent = why(e);
  } finally {
    b.disabled = false;
  }
};

onRefresh(async () => {
  $('stats-out').textContent = JSON.stringify(await api('stats'), null, 2);
});

/** Fills the technician list at the top, keeping the choice. */
export async function loadTechs(): Promise<void> {
  const sel = $<HTMLSelectElement>('tech');
  // Read before the options are replaced, since the select loses its choice with them. On the
  // first load it is empty, and the browser's own choice of the first option stands.
  const keep = sel.value;
  const techs = await api<Technician[]>('technicians');
  sel.replaceChildren(
    ...techs.map((t) => new Option(`${t.techId} ${t.name} ${t.account}`, String(t.techId))),
  );
  // A kept technician no longer in the list matches no option, which leaves the select with
  // nothing chosen.
  if (keep) sel.value = keep;
}
