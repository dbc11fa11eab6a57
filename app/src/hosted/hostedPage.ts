// Native screens open a page of the hosted web application through this one function: show the
// shared hosted web view, then route it to the page.
export { openHostedPage } from './webListener';
