// Journeys of the store services: a card package built on a template, put on sale, taken off and
// deleted; a service item's description written in the native editor and shown on the hosted page;
// a store chosen from the searched list. Each in light and dark, with screenshots.
import { before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { squarePng } from 'platform/rest/drawnPng';
import {
  apiLogin,
  hostedFrame as sharedHostedFrame,
  hostedId as sharedHostedId,
  openFromHosted,
  sharedStack,
  shot,
  settled,
  topRoute,
  type Stack,
} from './harness';

/**
 * Shared with the other journeys of the process, so rows may have been changed by them; the tests
 * below name their own packages and read stored text before relying on it.
 */
let stack: Stack;
before(async () => {
  stack = await sharedStack();
});

// A towel-coloured tile with a stripe: the picture inserted into the description.
const PNG = squarePng(96, (_x, y) => (Math.abs(y - 48) < 8 ? [255, 255, 255] : [255, 183, 77]));

/** The app started with a stored login, on the home tab; the sign-in screen is other journeys' subject. */
async function restoredLogin(dark: boolean) {
  // Logs in through the API on each call and puts the result in the new context's storage, so a
  // test starts on the home tab without typing anything.
  const { token, user } = await apiLogin(stack);
  const { context, page } = await stack.newPage({ dark, storage: { 'X-Token': token, 'X-User': user } });
  await page.goto(stack.appUrl);
  await page.waitForFunction(() => location.hash.includes('pages/index/index'), null, { timeout: 15000 });
  return { context, page };
}

/**
 * These wrappers bind the shared helpers to this file's stack, so the tests pass just the page.
 */
const hostedId = () => sharedHostedId(stack);
const hostedFrame = (page: Page) => sharedHostedFrame(page, stack);
/** A native route opened the way a hosted page opens one. */
const openNative = (page: Page, url: string) => openFromHosted(page, stack, url);

/** The hosted web view is shown, takes taps, and has stopped sliding. */
async function webViewSettled(page: Page): Promise<void> {
  // Polled inside the page, where this file's variables don't exist, so the frame's name is handed
  // over. A missing frame counts as not ready.
  await page.waitForFunction((n) => {
    const el = document.querySelector<HTMLIFrameElement>(`iframe[name="${n}"]`);
    if (!el) return false;
    const style = getComputedStyle(el);
    // All four must hold at once. A frame in the middle of its slide has a left edge of, say, 120
    // and fails the last one, although it is already visible and a tap could miss its target.
    return (
      style.visibility === 'visible' &&
      style.display !== 'none' &&
      style.pointerEvents !== 'none' &&
      el.getBoundingClientRect().left === 0
    );
  }, hostedId());
}

const screen = (page: Page, route: string) => page.locator(`.page:visible[data-route="${route}"]`);

/** Swipes a card tile to the left, as a finger does, to show its buttons. */
async function swipeLeft(page: Page, tile: Locator): Promise<void> {
  // Measured once, before the gesture: the tile must be visible, or there is no box, and must have
  // stopped moving, or the finger lands beside it.
  const box = (await tile.boundingBox())!;
  // Playwright's own touchscreen can tap but not drag, so the touches go through Chromium's
  // debugging protocol.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  const y = box.y + box.height / 2;
  const at = (x: number) => [{ x, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width - 20) });
  // Steps of 40 px give the component a movement to follow. With the right edge at 374 the finger
  // goes down at 354, then passes 334, 294 and so on to 14: nine moves, 340 px in all.
  for (let x = box.x + box.width - 40; x > box.x + box.width - 380; x -= 40)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) });
  // An ending touch is sent with no points left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * The text is awaited before the button is pressed, so a dialog for a different action is never
 * confirmed by mistake.
 */
async function confirmDialog(page: Page, text: string): Promise<void> {
  const dialog = page.locator('.van-dialog:visible');
  await dialog.getByText(text).waitFor();
  await dialog.getByRole('button', { name: '确定' }).click();
}

/**
 * Gives undefined when no row has the name, which the test uses to prove the deletion.
 */
const scheme = (name: string) =>
  stack.platform.db.prepare('SELECT id, enabled FROM card_scheme WHERE name = ?').get(name) as
    { id: number; enabled: number } | undefined;

test('a package is built on a template with two items, put on sale, taken off and deleted', async () => {
  for (const dark of [false, true]) {
    const theme = dark ? 'dark' : 'light';
    // Each theme builds a package under its own name, because both the tile and the database row
    // are found by name.
    const name = dark ? '夜间推拿组合卡' : '肩颈推拿组合卡';
    const { context, page } = await restoredLogin(dark);
    await openNative(page, '/pages/PackageManagement/packageManagement');
    const s = screen(page, 'pages/PackageManagement/packageManagement');
    await s.getByText('经络推拿十次卡').waitFor();
    await s.getByText(/全部（\d+）/).waitFor();
    await settled(page);
    await shot(page, `packages-list-${theme}`);

    await s.getByRole('button', { name: '添加套餐' }).click();
    await page.getByText('添加套餐', { exact: true }).waitFor();
    await page.locator('.row-type').click();
    // Confirms the picker as it opens, taking the type already selected.
    await page.locator('.type-picker .van-picker__confirm').click();
    await page.locator('.row-items').click();
    const items = page.locator('.items:visible');
    await items.getByText('全身经络推拿').click();
    await items.getByText('肩颈调理').click();
    await items.getByText('确认').click();
    await page.locator('.row-template').click();
    await page.locator('.template-picker .van-picker-column__item', { hasText: '次卡模版' }).click();
    await page.locator('.template-picker .van-picker__confirm').click();
    // This row shows that the template has been applied before the remaining fields are filled in.
    await page.getByText('总限制次数').waitFor();
    await page.getByPlaceholder('请输入卡名称,最多20字').fill(name);
    await page.getByPlaceholder('请输入卡描述说明').fill('肩颈与全身任选');
    await page.getByPlaceholder('请输入项目价格,最高9999').fill('699');
    // Both items are listed in the order they were tapped.
    assert.equal(await page.locator('.row-items input').inputValue(), '全身经络推拿,肩颈调理');
    await settled(page);
    await shot(page, `packages-form-${theme}`);
    await page.getByRole('button', { name: '保存' }).click();
    await page.getByText('添加成功').waitFor();
    const tile = s.locator('.tile[data-id]', { hasText: name });
    await tile.waitFor();
    // The panel has slid away before a finger reaches the list.
    await page.locator('.form').waitFor({ state: 'hidden' });
    const added = scheme(name);
    // A new package is stored off sale; putting it on sale is a separate step below.
    assert.equal(added?.enabled, 0);
    const items_ = stack.platform.db
      .prepare('SELECT COUNT(*) AS n FROM card_scheme_item WHERE scheme_id = ?')
      .get(added!.id) as { n: number };
    assert.equal(items_.n, 2);

    // The buttons belong to the swipe cell around the tile and not to the tile itself, so the cell
    // is found through the tile it contains.
    const cell = s.locator('.van-swipe-cell', { has: page.locator('.tile[data-id]', { hasText: name }) });
    await swipeLeft(page, tile);
    await cell.getByRole('button', { name: '上架' }).waitFor();
    await settled(page);
    await shot(page, `packages-swiped-${theme}`);
    await cell.getByRole('button', { name: '上架' }).click();
    await confirmDialog(page, '您将要上架此项目套餐');
    await page.getByText('上架成功').waitFor();
    // The tile's label is awaited before the database is read, so both the screen and the stored
    // row have to agree.
    await cell.getByText('售卖中').waitFor();
    assert.equal(scheme(name)?.enabled, 1);

    // Every action is reached by a new swipe on the same tile.
    await swipeLeft(page, tile);
    await cell.getByRole('button', { name: '下架' }).click();
    await confirmDialog(page, '您将要下架此项目套餐');
    await page.getByText('下架成功').waitFor();
    await cell.getByText('已下架').waitFor();
    assert.equal(scheme(name)?.enabled, 0);

    await swipeLeft(page, tile);
    await cell.getByRole('button', { name: '删除' }).click();
    await confirmDialog(page, '您将要删除此项目套餐');
    await page.getByText('删除成功').waitFor();
    await tile.waitFor({ state: 'detached' });
    assert.equal(scheme(name), undefined);

    // The package built above is gone by now, so the detail screen is shown with a card that was
    // already in the list.
    await s.locator('.tile[data-id]', { hasText: '会员储值卡' }).click();
    await page.getByText('卡详情').waitFor();
    await settled(page);
    await shot(page, `packages-detail-${theme}`);
    await context.close();
  }
});

test("a service item's description is formatted in the editor, with a picture, and shown on the hosted page", async () => {
  for (const dark of [false, true]) {
    const theme = dark ? 'dark' : 'light';
    // A different item for each theme, so the second pass doesn't start from the text the first
    // one rewrote.
    const item = dark ? '全身经络推拿' : '肩颈调理';
    const { context, page } = await restoredLogin(dark);
    const frame = await hostedFrame(page);
    await page.evaluate(() => (window as any).__corvellaDev.openHostedPage('/serviceItem/serviceItem'));
    await frame.getByText(item).waitFor();
    await webViewSettled(page);
    await frame.getByText(item).click();
    await frame.getByRole('button', { name: '编辑内容' }).click();
    await page.waitForFunction(() => location.hash.includes('pages/serviceItem/addEditer'));
    const editor = screen(page, 'pages/serviceItem/addEditer');
    const area = editor.locator('.ql-editor');
    // The editor starts from the description as stored (other journeys may have rewritten it).
    const stored = stack.platform.db
      .prepare('SELECT intro_html FROM tech_service_item WHERE tech_id = 1001 AND name = ?')
      .get(item) as { intro_html: string };
    // Strips the tags to get words the editor will show: "<p>放松肩颈肌肉</p>" becomes "放松肩颈肌肉", and its
    // first four characters are looked for. The check that follows matters, because an empty text
    // would make that wait meaningless.
    const words = stored.intro_html.replace(/<[^>]*>/g, '').trim();
    assert.ok(words, 'the item has a description to start from');
    await area.getByText(words.slice(0, 4)).waitFor();

    await area.click();
    // Everything is selected so that bold and bullet apply to the whole description.
    await page.keyboard.press('Control+A');
    await editor.locator('[data-tool="bold"]').click();
    await editor.locator('[data-tool="bullet"]').click();
    await area.click();
    // Moves the caret to the end and drops the selection; otherwise the picture would replace the
    // selected text.
    await page.keyboard.press('Control+End');
    // Listening starts before the tap and is awaited after it, since the event could otherwise
    // pass unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await editor.locator('[data-tool="image"]').click();
    await (await chooser).setFiles({ name: 'towel.png', mimeType: 'image/png', buffer: PNG });
    // The address under the files path shows that the picture has been uploaded and is served by
    // the platform.
    await area.locator('img[src*="/app-api/files/"]').waitFor();
    await editor.locator('[data-tool="bold"]').waitFor();
    await settled(page);
    await shot(page, `editor-${theme}`);

    await editor.getByText('确认').click();
    await page.waitForFunction(() => !location.hash.includes('pages/serviceItem/addEditer'));
    // Taps go to the page only once its view is back in place over the native screen.
    await webViewSettled(page);
    // At this point the hosted form shows the edited text as a preview; the save button below
    // stores it with the item.
    const preview = frame.locator('.rich.input');
    await preview.locator('ul li strong').waitFor();
    await preview.locator('img[src*="/app-api/files/"]').waitFor();
    await frame.getByRole('button', { name: '保存' }).click();
    const shown = frame.locator('.item', { hasText: item }).getByTestId('intro');
    await shown.locator('ul li strong').waitFor();
    await shown.locator('img[src*="/app-api/files/"]').waitFor();
    // Read after the saved item shows the new text, so the row is the one the save wrote.
    const row = stack.platform.db
      .prepare('SELECT intro_html FROM tech_service_item WHERE tech_id = 1001 AND name = ?')
      .get(item) as { intro_html: string };
    // The description must begin with the list and hold its words in bold, with no leftover
    // paragraph before it.
    assert.match(row.intro_html, /^<ul><li><strong>[^<]+<\/strong>/);
    // The picture is kept as a bare tag with a full address and a name of 32 hex digits; another
    // attribute after the address would fail the match.
    assert.match(row.intro_html, /<img src="http:\/\/[^"]+\/app-api\/files\/[0-9a-f]{32}\.png" \/>/);
    await settled(page);
    await shot(page, `editor-hosted-${theme}`);
    await context.close();
  }
});

test('a store is chosen from the searched list and handed back', async () => {
  for (const dark of [false, true]) {
    const theme = dark ? 'dark' : 'light';
    const { context, page } = await restoredLogin(dark);
    // Remembered to check later that choosing a store leads back to the screen it was opened from.
    const below = await topRoute(page);
    await openNative(page, '/pages/allStore/allStore');
    const s = screen(page, 'pages/allStore/allStore');
    await s.locator('.entry').first().waitFor();
    await settled(page);
    await shot(page, `stores-${theme}`);
    await s.getByPlaceholder('搜索门店名称').fill('悦康');
    await s.getByPlaceholder('搜索门店名称').press('Enter');
    // Counting doesn't wait, so the old list has to be gone first. The first match is looked up
    // anew each time, so this holds once no such entry remains.
    await s.locator('.entry', { hasText: 'Corvella' }).first().waitFor({ state: 'detached' });
    assert.equal(await s.locator('.entry').count(), 3);
    await settled(page);
    await shot(page, `stores-searched-${theme}`);
    await s.locator('.entry', { hasText: '悦康养生馆·科技园店' }).click();
    await page.waitForFunction((r) => location.hash.includes(r), below);
    const chosen = await page.evaluate(() => (window as any).__corvellaDev.chosenStore());
    // The comparison is strict: the store's id and name are handed back and nothing else.
    assert.deepEqual(chosen, { storeId: 14, storeName: '悦康养生馆·科技园店' });
    await context.close();
  }
});
