// The picture shown until the cache answers: a 400 × 300 grey card with a simple picture mark.
const svg =
  '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300">' +
  '<rect width="400" height="300" fill="#f2f3f5"/>' +
  '<g fill="none" stroke="#c8c9cc" stroke-width="8" stroke-linejoin="round">' +
  '<rect x="150" y="105" width="100" height="90" rx="8"/>' +
  '<path d="M158 185l30-34 22 22 14-14 22 26"/></g>' +
  '<circle cx="222" cy="130" r="9" fill="#c8c9cc"/></svg>';

export const PLACEHOLDER_IMG = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
