// Opens one screen of the app by itself, for screenshots of screens that no journey on this branch
// can reach by taps yet (they are opened by hosted pages). The route comes from the address:
// "/screen.html#/pages/code/code?phoneNumber=…" (served by e2e/screens.ts).
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { installKit } from '@/kit';
import { createWebKit } from '@/kit/web';
import { SCREENS, TABS } from '@/config/pages';
import { followTheme, useLoginStore } from '@/store';
import App from '@/App.vue';

const route = decodeURIComponent(location.hash.slice(1));
const k = installKit(createWebKit());
k.nav.configure({
  routes: SCREENS.map((s) => s.path),
  tabs: TABS.map((t) => t.path),
  quitRoutes: [],
});
const app = createApp(App);
app.use(createPinia());
followTheme(useLoginStore());
void k.nav.reLaunch(route);
app.mount('#app');
