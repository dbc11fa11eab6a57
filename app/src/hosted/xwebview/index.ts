// The web view manager with the three bridge plug-ins installed: what the rest of the app uses.
import { XWebview } from './xwebview';
import { uniapi } from './uniapi';
import { ximapi } from './ximapi';
import { httpapi } from './httpapi';

let installed = false;

export function xwebview(): typeof XWebview {
  if (!installed) {
    installed = true;
    XWebview.installPlugins(uniapi, ximapi, httpapi);
  }
  return XWebview;
}

/** Install the plug-ins again on the next use (tests reset the manager). */
export function resetInstalled(): void {
  installed = false;
}

export { XWebview } from './xwebview';
export type { BridgeMessage, XLocation, XWebviewOptions, VisibilityEvent } from './xwebview';
