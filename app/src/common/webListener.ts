// The shared hosted web view and the page events it handles.
// Until the web view manager exists, the shared view is a stand-in that says the page is not ready.
import { kit } from '@/kit';

export interface SharedWebView {
  show(): unknown;
  hide(): unknown;
  loadURL(url: string): unknown;
}

let view: SharedWebView | null = null;

export function sharedWebView(): SharedWebView {
  view ??= {
    show: () => undefined,
    hide: () => undefined,
    loadURL: () => kit().ui.toast({ title: '页面建设中', icon: 'none' }),
  };
  return view;
}
