import './style.css';
import './bridge';
import { meInfo } from './pages/meInfo';
import { startRouter, type PageDef } from './router';

const routes: Record<string, PageDef> = {
  '/meInfo/meInfo': meInfo,
};

startRouter(routes);
