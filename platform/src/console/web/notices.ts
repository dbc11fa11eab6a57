// Pushing notices to the chosen technician, and the notices not yet acknowledged.
import { NOTICE_KINDS } from '../noticeKinds';
import { api, onRefresh, refresh, techId, why, $ } from './kit';

const say = (text: string) => {
  $('push-result').textContent = text;
};
/**
 * Replaces whatever is in the body box with the chosen kind's sample, so edits are lost when the
 * route changes. A route without an entry in NOTICE_KINDS gives {}.
 */
const fill = () => {
  const k = NOTICE_KINDS.find((x) => x.route === $<HTMLSelectElement>('push-route').value);
  $<HTMLTextAreaElement>('push-body').value = JSON.stringify(k?.body ?? {}, null, 2);
};
$('push-route').onchange = fill;
fill();

const run = async (path: string, body: unknown) => {
  try {
    say((await api<{ text: string }>(path, body)).text);
  } catch (e) {
    say(why(e));
  }
  // Runs after a failure too, so the pending list below is reloaded whatever the push did.
  void refresh();
};

$('push-send').onclick = () => {
  let body: unknown;
  try {
    body = JSON.parse($<HTMLTextAreaElement>('push-body').value);
  } catch {
    // Returns before anything is posted; the text stays in the box to be corrected.
    return say('内容不是合法的 JSON');
  }
  void run('push', { techId: techId(), route: $<HTMLSelectElement>('push-route').value, body });
};
$('push-repeat').onclick = () => void run('push/repeat', { techId: techId() });
$('push-force').onclick = () => void run('push/forceLogout', { techId: techId() });
$('push-conflict').onclick = () => void run('push/loginConflict', { techId: techId() });

onRefresh(async () => {
  const id = techId();
  // With no technician chosen the list is emptied, so another one's notices don't stay on show.
  $('push-pending').textContent = id === null ? '' : JSON.stringify(await api(`notices/${id}`), null, 2);
});
