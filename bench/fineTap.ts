// A tap timed finer than the browser's Event Timing (8 ms steps, 16 ms floor) and than frame callbacks
// (the frame cadence): from the tap event's own time stamp until the screen is laid out with what the
// figure waits for (seen by a mutation observer) and the work that put it there has ended (a message
// posted then is delivered once the running task is over), so that the frame showing it can be drawn.
// Given to the page as text, so that nothing of the test compiler leaks into it.
//
// window.__armFine(route, selector, text) arms the next click; window.__fineResult then holds the
// milliseconds, or null while the screen is not there yet.
export const FINE_TAP = `window.__armFine = (route, selector, text) => {
  window.__fineResult = null;
  let t0 = null;
  const done = () => {
    const page = document.querySelector('[data-route="' + route + '"]');
    if (!page || page.style.display === 'none' || page.offsetHeight === 0) return false;
    if (!selector) return true;
    const el = [...page.querySelectorAll(selector)].find((x) => x.offsetParent !== null);
    return !!el && (text === null || text === undefined || el.textContent === text);
  };
  const channel = new MessageChannel();
  channel.port1.onmessage = () => { window.__fineResult = performance.now() - t0; };
  const obs = new MutationObserver(() => {
    if (t0 === null || !done()) return;
    obs.disconnect();
    channel.port2.postMessage(0);
  });
  obs.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  document.addEventListener('click', (e) => { t0 = e.timeStamp; }, { once: true, capture: true });
};`;
