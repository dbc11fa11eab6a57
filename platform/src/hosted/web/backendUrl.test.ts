/*
 * Checks by table how picture addresses are resolved: rooted and relative paths land on the
 * backend's origin, while absolute, inline and empty ones come back unchanged.
 */
import { expect, it } from 'vitest';
import { onBackend } from './backendUrl';

it.each([
  ['/app-api/itemPictures/item-spa.png', 'http://10.0.0.5:8080/app-api/itemPictures/item-spa.png'],
  ['itemPictures/a.png', 'http://10.0.0.5:8080/app-api/itemPictures/a.png'],
  ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
  ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
  ['', ''],
])('a picture %s is fetched from %s', (path, expected) => {
  // The base's trailing slash matters: without it `itemPictures/a.png` would resolve to
  // `/itemPictures/a.png` and lose `app-api`.
  expect(onBackend(path, 'http://10.0.0.5:8080/app-api/')).toBe(expected);
});
