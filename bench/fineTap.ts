// A tap timed finer than the browser's Event Timing (8 ms steps, 16 ms floor) and than frame callbacks
// (the frame cadence): from the tap event's own time stamp to the moment the screen is laid out with
// what the figure waits for, seen by a mutation observer. Given to the page as text, so that nothing of
// the test compiler leaks into it.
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
  const obs = new MutationObserver(() => {
    if (t0 === null || !done()) return;
    window.__fineResult = performance.now() - t0;
    obs.disconnect();
  });
  obs.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  document.addEventListener('click', (e) => { t0 = e.timeStamp; }, { once: true, capture: true });
};`;
