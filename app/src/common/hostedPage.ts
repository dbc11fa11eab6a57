// Native screens open a page of the hosted web application through this one function: show the
// shared hosted web view, then route it to the page.
import { sharedWebView } from './webListener';

export function openHostedPage(route: string): void {
  const view = sharedWebView();
  view.show();
  view.loadURL(route);
}
