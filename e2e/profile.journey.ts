// Journeys of admission and the profile: the technician awaiting review pays the fee, files the
// real-name data with the console's sample ID card (the recognition fills the number), crops an
// avatar and sees the review status; the console approves and order-taking can be switched on; the
// sample bank card is bound and unbound; a customer review is answered and the reply read back.
import { before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import {
  consoleCall,
  openFromHosted,
  settled,
  shot,
  sharedStack,
  signIn,
  topRoute,
  type Stack,
} from './harness';

/**
 * Drives the app in a real browser and checks what the screens say against the platform's own
 * database. Native screens are opened through openNative, as a hosted page would do it, and are
 * then addressed through screenOf, while techRow tells whether a tap really changed the
 * technician. All tests share one stack, so rows written by one are seen by the next: the
 * admission journey leaves its technician approved with the switch on, and the answered review
 * stays answered. The journeys therefore count on running in the order written.
 */
let stack: Stack;
before(async () => {
  stack = await sharedStack();
});

const WAITING = '13800000001';
const WAITING_ID = 1002;
/**
 * The stack is read when the function is called, not when it is defined, so it may stand here
 * although `before` assigns it later.
 */
const openNative = (page: Page, url: string) => openFromHosted(page, stack, url);

/**
 * The route is handed over as an argument because the callback runs in the browser, where
 * variables of this file do not exist. A part of the hash is enough, so a query behind the route
 * does not matter, but 'pages/remark/remark' would also be satisfied by 'pages/remark/remarkList'.
 */
const waitRoute = (page: Page, route: string, timeout = 10000) =>
  page.waitForFunction((r) => location.hash.includes(r), route, { timeout });
/**
 * Pages below the top one stay in the document, hidden, so the route alone could match a covered
 * page. The locator is looked up anew at each use, which lets `info` below stay valid across the
 * trip to the cropper and back.
 */
const screenOf = (page: Page, route: string) => page.locator(`.page:visible[data-route="${route}"]`);

/**
 * Both requests carry the same kind and seed, so the number returned is the one printed on the
 * picture and can be compared with what the recognition reads. The bank card journey asks for the
 * same ID front, seed 20261225, and so expects the same number.
 */
async function sample(kind: 'idFront' | 'idBack' | 'bankcard', seed: number) {
  const info = await consoleCall<{ number: string }>(stack, `admission/sample/${kind}/${seed}/info`);
  const res = await fetch(new URL(`/console/api/admission/sample/${kind}/${seed}.png`, stack.appUrl));
  // fetch does not reject on an error status; without this check an error body would be uploaded
  // as if it were the picture.
  assert.equal(res.status, 200);
  return { number: info.number, buffer: Buffer.from(await res.arrayBuffer()) };
}

/** Taps something that opens the picture chooser and chooses the given picture. */
async function choosePicture(page: Page, target: Locator, buffer: Buffer, name = 'photo.png') {
  // The wait is registered together with the click. Awaiting the click first could let the chooser
  // event pass before anybody listens, and the wait would then run into its timeout.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), target.click()]);
  await chooser.setFiles({ name, mimeType: 'image/png', buffer });
}

async function pick(page: Page, text: string) {
  const popup = page.locator('.van-popup:visible');
  // hasText matches parts of a text, and a click on several matches is an error in Playwright, so
  // first() decides for the topmost entry.
  await popup.locator('.van-picker-column__item', { hasText: text }).first().click();
  await settled(page);
  await popup.locator('.van-picker__confirm').click();
}

/**
 * Queries afresh on each call, so every assertion sees the state at that moment. The cast is not
 * checked at run time: `reg` is compared as the string '0', the other columns as numbers.
 */
const techRow = () =>
  stack.platform.db
    .prepare(
      'SELECT is_technician_pay AS paid, is_register AS reg, is_technician_check AS checked, open_flag AS open, is_bind_account AS bound FROM technician WHERE tech_id = ?',
    )
    .get(WAITING_ID) as { paid: number; reg: string; checked: number; open: number; bound: number };

// Needs the technician unapproved, unpaid and with the switch off at the start. The steps build on
// one another: payment, then the profile, then the approval, and only after it does the same
// switch that was refused at the beginning succeed. Nothing is reset at the end.
test('admission: refused switch, fee paid through WeChat, real-name data with recognition and avatar, review status, approval, switch on', async () => {
  const { context, page } = await signIn(stack, { phone: WAITING });
  // The emulated position reaches a page only with this permission granted. Both are set before
  // the first tap, so a request for the position anywhere in the journey gets the same answer and
  // no prompt waits for a user.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 22.54, longitude: 114.05 });
  try {
    // Not yet approved: the order-taking switch is refused.
    await page.locator('.badge').click();
    await waitRoute(page, 'pages/Business_Status/Business_Status');
    await page.locator('.van-switch').click();
    await page.getByText('没有通过后台审核', { exact: true }).waitFor();
    // The message alone would not prove that the platform kept the switch off, so the stored flag
    // is read as well.
    assert.equal(techRow().open, 0);
    await page.locator('.van-nav-bar__left').click();
    await waitRoute(page, 'pages/index/index');

    // The fee: agreement, panel, WeChat Pay's simulated page, the paid state.
    await page.locator('.tabbar .tab', { hasText: '我的' }).click();
    await waitRoute(page, 'pages/me/me');
    await page.getByText('缴纳管理费', { exact: true }).click();
    await waitRoute(page, 'pages/mangePay/mangePay');
    const fee = screenOf(page, 'pages/mangePay/mangePay');
    await fee.getByText('￥365/1年').waitFor();
    await shot(page, 'profile-fee-light');
    // This first press comes before the agreement is ticked, to see the prompt. The same button
    // opens the payment panel once the box is ticked.
    await fee.getByRole('button', { name: '立即支付' }).click();
    await page.getByText('请先阅读并同意协议', { exact: true }).waitFor();
    await fee.getByText('我已阅读并同意').click();
    await fee.getByRole('button', { name: '立即支付' }).click();
    // Alipay is chosen first and then replaced, which shows that the last choice counts: the
    // payment frame that follows must be the WeChat one.
    await page.locator('.pay-panel').getByText('支付宝支付').click();
    await page.locator('.pay-panel').getByText('微信支付').click();
    await shot(page, 'profile-fee-panel-light');
    await page.locator('.pay-panel').getByRole('button', { name: '立即支付' }).click();
    // The payment page lives in an iframe, which locators of the outer page do not reach. The
    // frame is looked up at each use, so it need not exist yet on this line.
    const wx = page.frameLocator('iframe[title="微信支付"]');
    await wx.getByText('￥365.00').waitFor({ timeout: 10000 });
    await wx.getByText('付款给 Corvella平台').waitFor();
    await shot(page, 'profile-wxpay-light');
    await wx.getByRole('button', { name: '确认支付' }).click();
    // Waiting for the paid state on the screen first keeps the database check below from running
    // ahead of the payment.
    await fee.getByText('管理费已缴纳').waitFor({ timeout: 10000 });
    assert.equal(techRow().paid, 1);
    await shot(page, 'profile-fee-paid-light');

    // The real-name data, opened from the hosted personal information page.
    await page.locator('.van-nav-bar__left').first().click();
    await waitRoute(page, 'pages/me/me');
    await openNative(page, `/pages/personInfo/personInfo?techId=${WAITING_ID}`);
    const info = screenOf(page, 'pages/personInfo/personInfo');
    await info.getByText('请拍摄并上传您的身份证照片').waitFor();
    const front = await sample('idFront', 20261225);
    const back = await sample('idBack', 20261226);
    await choosePicture(page, info.locator('.photos .tile.front'), front.buffer, 'front.png');
    // setFiles returns once the browser has the file, not once the app has taken it. A blob:
    // source on the tile shows that the app holds the picture, and only then is the next chooser
    // opened.
    await info.locator('.photos .tile.front[src^="blob:"]').waitFor({ timeout: 15000 });
    await choosePicture(page, info.locator('.photos .tile.back'), back.buffer, 'back.png');
    await info.locator('.photos .tile.back[src^="blob:"]').waitFor({ timeout: 15000 });
    await info.getByLabel('信息识别').click();
    await shot(page, 'profile-recognition-light');
    // The two recognitions answer after the upload; "识别" fills once they have.
    const number = info.getByPlaceholder('请输入身份证号');
    // Tapping too early leaves the field without the expected number, so the tap is repeated: at
    // most 60 rounds with a pause of 500 ms, about 30 seconds plus the time of the taps. The check
    // in the loop head sees a number that came during the pause; the one after the tap saves a
    // needless pause.
    for (let i = 0; i < 60 && (await number.inputValue()) !== front.number; i++) {
      await page.locator('.panel .apply').click();
      if ((await number.inputValue()) === front.number) break;
      await page.waitForTimeout(500);
    }
    // The loop ends quietly when its rounds are used up, so this assertion is what fails the test
    // if the number never arrived.
    assert.equal(await number.inputValue(), front.number);
    // Typed after the last tap on the apply button, so nothing the recognition fills in can
    // replace it.
    await info.getByPlaceholder('请输入姓名').fill('王晓梅');
    await info.getByText('所在省').click();
    await pick(page, '广东省');
    await info.getByText('所在市').click();
    await pick(page, '深圳市');

    // The avatar: cropped to 200 × 200 and uploaded.
    const avatarBefore = (
      stack.platform.db.prepare('SELECT avatar FROM technician WHERE tech_id = ?').get(WAITING_ID) as {
        avatar: string;
      }
    ).avatar;
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), info.getByText('头像').click()]);
    // The picture of the card's back serves as the avatar. Its content does not matter, since only
    // the stored value is compared.
    await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: back.buffer });
    await waitRoute(page, 'pages/u-avatar-cropper/u-avatar-cropper');
    const crop = screenOf(page, 'pages/u-avatar-cropper/u-avatar-cropper');
    // The crop frame is drawn once the picture has loaded; confirming before that would have
    // nothing to cut.
    await crop.locator('.cropper-view-box').waitFor();
    await shot(page, 'profile-cropper-light');
    await crop.getByText('确定', { exact: true }).click();
    await waitRoute(page, 'pages/personInfo/personInfo');
    await info.locator('.avatar-row img').waitFor({ timeout: 10000 });
    const avatarAfter = (
      stack.platform.db.prepare('SELECT avatar FROM technician WHERE tech_id = ?').get(WAITING_ID) as {
        avatar: string;
      }
    ).avatar;
    assert.notEqual(avatarAfter, avatarBefore);
    await shot(page, 'profile-person-info-light');

    await info.getByRole('button', { name: '提交审核' }).click();
    await waitRoute(page, 'pages/waitCheck/waitCheck');
    await page.getByText('请耐心等待审核', { exact: true }).waitFor();
    assert.equal(techRow().reg, '0');
    await shot(page, 'profile-wait-check-light');

    // The console approves; the technician then switches order-taking on.
    const listed = await consoleCall<{ techId: number; cardNumber: string }[]>(stack, 'admission/profiles');
    // The list may hold other technicians, so the entry is searched by id. Finding it also proves
    // that the submission reached the console before it is approved.
    const mine = listed.find((p) => p.techId === WAITING_ID);
    assert.ok(mine);
    assert.notEqual(mine.cardNumber, front.number, 'the console shows the ID number masked');
    await consoleCall(stack, 'admission/review', { techId: WAITING_ID, approve: true, reason: '' });
    assert.equal(techRow().checked, 1);
    await page.getByText('返回', { exact: true }).click();
    await waitRoute(page, 'pages/me/me');
    await page.locator('.tabbar .tab', { hasText: '首页' }).click();
    await waitRoute(page, 'pages/index/index');
    // The approval went through the console's API, behind the back of the open page. Reloading
    // starts the app anew, so what follows does not rest on a state it kept in memory from before
    // the approval.
    await page.reload();
    await waitRoute(page, 'pages/index/index');
    await page.locator('.badge').click();
    await waitRoute(page, 'pages/Business_Status/Business_Status');
    await page.locator('.van-switch').click();
    await page.getByText('开始接单成功', { exact: true }).waitFor({ timeout: 10000 });
    assert.equal(techRow().open, 1);
  } finally {
    // Runs after a failure too. The browser outlives this test, and an unclosed context would stay
    // open beside the later ones.
    await context.close();
  }
});

// Works on the same technician as the admission journey and ends with the card unbound again, so
// no binding is left behind for other journeys.
test('the sample bank card is bound with recognition and unbound again', async () => {
  const { context, page } = await signIn(stack, { phone: WAITING });
  try {
    await page.locator('.tabbar .tab', { hasText: '我的' }).click();
    await waitRoute(page, 'pages/me/me');
    await openNative(page, '/pages/bindBank/bindBank');
    const bank = screenOf(page, 'pages/bindBank/bindBank');
    const id = await sample('idFront', 20261225);
    const card = await sample('bankcard', 77);

    await bank.getByLabel('识别身份证').click();
    // Applied with no picture chosen, to see the prompt that asks for one.
    await page.locator('.panel .apply').click();
    await page.getByText('请先上传身份证正面照片', { exact: true }).waitFor();
    // The wait starts before the picture is chosen and is awaited afterwards; a quick answer would
    // otherwise be missed.
    const idRead = page.waitForResponse((r) => r.url().includes('/ocr/idCard'), { timeout: 30000 });
    await choosePicture(page, page.locator('.panel .pic'), id.buffer);
    await idRead;
    // The response reaches the browser before the app has worked through it. Once the reading mark
    // is gone the result can be applied, so a single tap is enough here, unlike the repeated taps
    // of the admission journey.
    await page.locator('.panel .reading').waitFor({ state: 'detached' });
    await page.locator('.panel .apply').click();
    assert.equal(await bank.getByPlaceholder('请输入持卡人身份证号').inputValue(), id.number);
    await bank.getByPlaceholder('请输入持卡人姓名').fill('王晓梅');

    await bank.getByLabel('识别银行卡').click();
    // Registered ahead of the choice for the same reason as for the ID card, but matched on the
    // bank card's own address so that the earlier answer cannot satisfy it.
    const cardRead = page.waitForResponse((r) => r.url().includes('/ocr/bankcard'), { timeout: 30000 });
    await choosePicture(page, page.locator('.panel .pic'), card.buffer);
    await cardRead;
    await page.locator('.panel .reading').waitFor({ state: 'detached' });
    await shot(page, 'profile-bank-recognition-light');
    await page.locator('.panel .apply').click();
    assert.equal(await bank.getByPlaceholder('请输入银行卡号').inputValue(), card.number);
    // sample() hands back only the card number, so there is no expected bank name to compare with;
    // it is enough that the recognition filled one in.
    assert.notEqual(await bank.getByPlaceholder('请选择开户行').inputValue(), '');

    // A wrong phone is refused on the phone; a good one binds.
    await bank.getByPlaceholder('银行预留手机号').fill('16812345678');
    await bank.getByRole('button', { name: '完成' }).click();
    await page.getByText('手机号格式错误', { exact: true }).waitFor();
    // Longer than the second in which repeated taps count once; a shorter pause would let the next
    // press on the button be swallowed.
    await page.waitForTimeout(1100);
    await bank.getByPlaceholder('银行预留手机号').fill('13812345678');
    await bank.getByRole('button', { name: '完成' }).click();
    await page.getByText('绑定成功', { exact: true }).waitFor({ timeout: 10000 });
    await bank.getByRole('button', { name: '解绑' }).waitFor();
    assert.equal(techRow().bound, 1);
    await shot(page, 'profile-bank-bound-light');

    // Taps on the two buttons within a second of each other count once.
    await page.waitForTimeout(1100);
    await bank.getByRole('button', { name: '解绑' }).click();
    await page.locator('.van-dialog__confirm').click();
    await page.getByText('解绑成功', { exact: true }).waitFor();
    // The screen leaves by itself after the unbinding. The null fills the argument slot, as the
    // options come third.
    await page.waitForFunction(() => !location.hash.includes('bindBank'), null, { timeout: 5000 });
    assert.equal(techRow().bound, 0);
  } finally {
    await context.close();
  }
});

test('a customer review is answered and the reply shows in the review detail', async () => {
  // Takes the oldest review of technician 1001 that has no reply yet, so signIn without a phone
  // must sign in as that technician. Answering it uses it up, but it also guarantees the last test
  // a review with a reply that meets the same conditions.
  const row = stack.platform.db
    .prepare(
      "SELECT r.order_id AS orderId, o.order_type AS orderType FROM review r JOIN order_root o ON o.id = r.order_id WHERE r.tech_id = 1001 AND r.reply = '' AND o.kind = 1 AND o.order_type IN (1, 3, 4) ORDER BY r.id LIMIT 1",
    )
    .get() as { orderId: number; orderType: number };
  const { context, page } = await signIn(stack);
  try {
    await page.locator('.tabbar .tab', { hasText: '我的' }).click();
    await waitRoute(page, 'pages/me/me');
    await openNative(page, `/pages/remark/remark?orderId=${row.orderId}`);
    const reply = screenOf(page, 'pages/remark/remark');
    // The customer line appears with the order's data, so the reply is not typed into a form that
    // is still loading.
    await reply.getByText(/^用户名：/).waitFor();
    await reply.getByPlaceholder('对客户的评价进行回复').fill('感谢您的好评，欢迎再次光临');
    await shot(page, 'profile-remark-light');
    await reply.getByRole('button', { name: '提交' }).click();
    await page.getByText('提交成功', { exact: true }).waitFor();
    await waitRoute(page, 'pages/me/me');

    // The type has to come from the same row as the order id. The detail is a different screen
    // from the form, so the text found there is not just what was typed.
    await openNative(page, `/pages/lookRemark/lookRemark?orderId=${row.orderId}&type=${row.orderType}`);
    const look = screenOf(page, 'pages/lookRemark/lookRemark');
    await look.getByText('订单编号：').waitFor();
    // The reply is the value of a textarea, which is not part of the page's text, so it is read
    // from the element. Pages hidden by an inline style are skipped, and the optional access keeps
    // the wait going while the element does not exist yet.
    await page.waitForFunction(
      () =>
        (document.querySelector('.page:not([style*="none"]) .box.merchant') as HTMLTextAreaElement | null)
          ?.value === '感谢您的好评，欢迎再次光临',
      null,
      { timeout: 5000 },
    );
    await shot(page, 'profile-look-remark-light');
    assert.equal(await topRoute(page), 'pages/lookRemark/lookRemark');
  } finally {
    await context.close();
  }
});

test('every profile and review screen draws its data in both themes', async () => {
  const storeId = (
    stack.platform.db
      .prepare('SELECT store_id AS s FROM review WHERE store_id IS NOT NULL LIMIT 1')
      .get() as {
      s: number;
    }
  ).s;
  // Needs a review that already has a reply, as the review detail is opened with it; the journey
  // before this one leaves such a row.
  const reviewed = stack.platform.db
    .prepare(
      "SELECT r.order_id AS orderId, o.order_type AS t FROM review r JOIN order_root o ON o.id = r.order_id WHERE r.tech_id = 1001 AND r.reply <> '' AND o.kind = 1 AND o.order_type IN (1, 3, 4) LIMIT 1",
    )
    .get() as { orderId: number; t: number };
  // Each entry holds the address to open, the route as it stands in data-route, without leading
  // slash or query, and a text that must appear on that screen.
  const screens: [string, string, string][] = [
    ['/pages/mangePay/mangePay', 'pages/mangePay/mangePay', '平台管理费用规则'],
    ['/pages/personInfo/personInfo?techId=1001', 'pages/personInfo/personInfo', '请拍摄并上传您的身份证照片'],
    ['/pages/bindBank/bindBank', 'pages/bindBank/bindBank', '账户类型'],
    ['/pages/waitCheck/waitCheck', 'pages/waitCheck/waitCheck', '审核成功'],
    ['/pages/selectCity/selectCity', 'pages/selectCity/selectCity', '热门城市'],
    ['/pages/sign/sign', 'pages/sign/sign', '技师标签'],
    ['/pages/displayPic/displayPic', 'pages/displayPic/displayPic', '技师介绍'],
    [
      '/pages/recruit/recruit?wanted=' + encodeURIComponent('{"wantedId":1}'),
      'pages/recruit/recruit',
      '高级理疗技师',
    ],
    [`/pages/remark/remarkList?storeId=${storeId}`, 'pages/remark/remarkList', '门店回复'],
    ['/pages/myRemark/myRemark', 'pages/myRemark/myRemark', '删除评价'],
    [
      `/pages/lookRemark/lookRemark?orderId=${reviewed.orderId}&type=${reviewed.t}`,
      'pages/lookRemark/lookRemark',
      '订单编号：',
    ],
  ];
  // The theme is fixed when the context is made, so each theme gets a sign-in of its own.
  for (const dark of [false, true]) {
    const theme = dark ? 'dark' : 'light';
    const { context, page } = await signIn(stack, { dark });
    try {
      await page.locator('.tabbar .tab', { hasText: '我的' }).click();
      await waitRoute(page, 'pages/me/me');
      for (const [url, route, text] of screens) {
        await openNative(page, url);
        await screenOf(page, route).getByText(text).first().waitFor({ timeout: 10000 });
        await settled(page);
        // The last part of the route names the picture: 'pages/remark/remarkList' in dark gives
        // 'profile-remarkList-dark'. These last parts differ throughout the list, so no picture
        // overwrites another.
        await shot(page, `profile-${route.split('/').pop()}-${theme}`);
        // Going back and waiting for the profile tab gives each screen the same starting point and
        // keeps the pages from piling up.
        await page.goBack();
        await waitRoute(page, 'pages/me/me');
      }
    } finally {
      await context.close();
    }
  }
});
