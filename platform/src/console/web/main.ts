// The console's page: every card's module, then the technician list and the refresh every 3 s.
import { refresh, $ } from './kit';
import { loadTechs } from './technicians';
import './notices';
import './appVersion';
import './orders';
import './signin';
import './registerCodes';
import './hostedReview';
import './positions';
import './admission';

$('tech').onchange = () => void refresh();
const reload = () => loadTechs().then(refresh);
void reload();
setInterval(() => void reload(), 3000);
