// Who is there, and what the message server counts.
import { api, onRefresh, row, $, tbody } from './kit';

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

onRefresh(async () => {
  $('stats-out').textContent = JSON.stringify(await api('stats'), null, 2);
});

/** Fills the technician list at the top, keeping the choice. */
export async function loadTechs(): Promise<void> {
  const sel = $<HTMLSelectElement>('tech');
  const keep = sel.value;
  const techs = await api<Technician[]>('technicians');
  sel.replaceChildren(
    ...techs.map((t) => new Option(`${t.techId} ${t.name} ${t.account}`, String(t.techId))),
  );
  if (keep) sel.value = keep;
}
