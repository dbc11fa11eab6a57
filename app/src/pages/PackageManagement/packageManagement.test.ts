/*
 * Runs the package list, its add and edit form, and the sale and delete actions against a shared
 * platform with two schemes to begin with. `open` signs in, mounts the list and waits for its
 * tiles; the cases then tap through the list's wrapper or, for the panel, the detail and the
 * pickers, through the document body. What the screen sent is read back with `bodies`, and what
 * the platform kept with `schemeRow`. Because scheme rows outlive a case, cases that add one
 * remove it again, and the order of the last two matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import {
  fake,
  freshApp,
  openScreen,
  routes,
  sent,
  sharedPlatform,
  signIn,
  toastTitles,
} from '@/test/screens';
import Packages from './packageManagement.vue';
import { typeNameOf } from './packageForm';

const platform = await sharedPlatform();
const ROUTE = '/pages/PackageManagement/packageManagement';

let mounted: VueWrapper | undefined;
// The helpers below search the whole document body, so a screen left mounted could answer for the
// next one.
afterEach(() => {
  mounted?.unmount();
  mounted = undefined;
});

/**
 * Waits for at least one tile, so it suits only a signed-in technician with schemes; the
 * signed-out case mounts the screen itself.
 */
async function open() {
  const pinia = freshApp();
  signIn(platform);
  const w = (mounted = await openScreen(ROUTE, Packages, pinia));
  await vi.waitFor(() => expect(w.findAll('.tile[data-id]').length).toBeGreaterThan(0));
  return w;
}

/**
 * Gives the parsed bodies for one exact path in sending order. An empty list means nothing was
 * sent there; a matching request without a body would make the parse throw.
 */
const bodies = (path: string) =>
  fake()
    .http.requests.filter((r) => r.url === path)
    .map((r) => JSON.parse(String(r.data)));
const body = document.body;
const inBody = (selector: string) => [...body.querySelectorAll<HTMLElement>(selector)];
/**
 * Throws on a missing element, so a lookup that found nothing fails at the tap and not at some
 * later check. The flush lets the screen react before the next lookup.
 */
const click = async (el: Element | undefined) => {
  if (!el) throw new Error('nothing to click');
  (el as HTMLElement).click();
  await flushPromises();
};
const rowLabels = () => inBody('.form .van-field__label').map((e) => e.textContent?.trim());
const schemeRow = (name: string) =>
  platform.db.prepare('SELECT id, enabled FROM card_scheme WHERE name = ?').get(name) as
    { id: number; enabled: number } | undefined;

/** Picks the entry with this text in the open picker and confirms it. */
async function pick(pickerClass: string, text: string) {
  const option = inBody(`.${pickerClass} .van-picker-column__item`).find(
    (o) => o.textContent?.trim() === text,
  );
  await click(option);
  await click(inBody(`.${pickerClass} .van-picker__confirm`)[0]);
}

async function tapRow(cls: string) {
  await click(inBody(`.form .${cls}`)[0]);
}

function tile(w: VueWrapper, name: string) {
  const t = w.findAll('.tile[data-id]').find((x) => x.find('.name').text() === name);
  if (!t) throw new Error(`no tile ${name}`);
  return t;
}

/**
 * The action buttons sit in the swipe cell around the tile, so the search climbs to the cell
 * first. The sale button's text follows the scheme's state, 下架 or 上架, and asking for the wrong one
 * fails in `click`.
 */
async function swipeButton(w: VueWrapper, name: string, text: string) {
  const cell = tile(w, name).element.closest('.van-swipe-cell')!;
  const button = [...cell.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);
  await click(button);
}

// 4, 6 and 7 have no entry in the name table and get the fallback 技师通用卡, which for 6 is its real
// name.
it('names card types as the list shows them', () => {
  expect([1, 2, 3, 4, 5, 6, 7].map(typeNameOf)).toEqual([
    '平台卡',
    '门店项目卡',
    '门店通用卡',
    '技师通用卡',
    '技师项目卡',
    '技师通用卡',
    '技师通用卡',
  ]);
});

describe('the list', () => {
  it("lists the technician's schemes with their type and price, and shows a card's detail", async () => {
    const w = await open();
    expect(w.find('.count').text()).toBe('全部（2）');
    expect(tile(w, '经络推拿十次卡').text()).toContain('技师项目卡');
    expect(tile(w, '会员储值卡').find('.price').text()).toBe('￥2000');
    expect(sent()).toContain('/cardTemplate/listCardTemplateSelect');
    expect(bodies('/cardScheme/listCardScheme')).toEqual([{ makerId: 1001 }]);
    expect(bodies('/technicianItem/getListByPage')).toEqual([
      { pageNumber: 1, pageSize: 999, data: { technicianInfoId: 1001 } },
    ]);
    await tile(w, '会员储值卡').trigger('click');
    await flushPromises();
    // All white space is stripped, so the date and the time run together: 2026-12-01 10:00:00
    // would read 2026-12-0110:00:00, and the pattern below has no gap either.
    const detail = inBody('.detail .van-cell').map((c) => c.textContent?.replace(/\s+/g, ''));
    expect(detail).toEqual([
      '卡名称：会员储值卡',
      '卡价格：2000',
      '折扣率：0.88',
      '卡类型：技师通用卡',
      '有效期：365天',
      expect.stringMatching(/^创建时间：\d{4}-\d\d-\d\d\d\d:\d\d:\d\d$/),
      '总限制金额：2000',
      '单日限制金额：500',
      '单次最高抵扣金额：300',
      '卡描述：储值两千元，项目享八八折',
    ]);
  });

  // No sign-in happens here. The route is compared without its query and the full path with it,
  // since `isBack=true` has to reach the login screen.
  it('sends a signed-out technician to the login screen', async () => {
    mounted = await openScreen(ROUTE, Packages, freshApp());
    await flushPromises();
    expect(routes().at(-1)).toBe('pages/login/login');
    expect(fake().nav.pages().at(-1)?.fullPath).toBe('/pages/login/login?isBack=true');
    expect(sent()).not.toContain('/cardScheme/listCardScheme');
  });
});

describe('the form', () => {
  // The expected limits follow the order of `LIMIT_ROWS`, between the template row and the name
  // row. A template without limits, as 体验卡模版, adds no rows there.
  it.each([
    ['次卡模版', ['总限制次数', '总限制使用天数', '单日限制使用次数']],
    ['储值卡模版', ['总限制使用天数', '总限制金额', '单日限制金额', '单次最高抵扣金额', '折扣率']],
    ['月卡模版', ['总限制使用天数', '单日限制使用次数', '单次最少消费金额']],
    ['体验卡模版', []],
  ])('shows the limit rows %s uses, prefilled with its values', async (template, limits) => {
    const w = await open();
    await w.find('.add').trigger('click');
    await tapRow('row-template');
    await pick('template-picker', template);
    expect(rowLabels()).toEqual(['套餐卡类型', '套餐卡模版', ...limits, '卡名称', '卡描述说明', '卡价格']);
  });

  it('builds a project card on a template with two items and saves it', async () => {
    const w = await open();
    await w.find('.add').trigger('click');
    expect(inBody('.panel-title')[0].textContent).toBe('添加套餐');
    // The items row belongs to the project card: it is absent before a type is chosen and comes
    // second once 技师项目卡 is picked.
    expect(rowLabels()).not.toContain('技师项目');
    await tapRow('row-type');
    await pick('type-picker', '技师项目卡');
    expect(rowLabels()[1]).toBe('技师项目');
    await tapRow('row-items');
    const boxes = inBody('.items .item');
    expect(boxes.map((b) => b.textContent?.trim())).toEqual(['全身经络推拿', '肩颈调理', '足底反射疗法']);
    await click(boxes[0]);
    await click(boxes[1]);
    await click(inBody('.items-confirm')[0]);
    expect((inBody('.row-items input')[0] as HTMLInputElement).value).toBe('全身经络推拿,肩颈调理');
    await tapRow('row-template');
    await pick('template-picker', '次卡模版');
    // A whole-number box changed to 0 comes back as 1, and its row stays.
    const times = inBody('.limit-totalLimitTimes input')[0] as HTMLInputElement;
    times.value = '0';
    // Setting `value` from code raises no event, so both are sent by hand: input hands over the 0,
    // and blur stands for leaving the box.
    times.dispatchEvent(new Event('input'));
    times.dispatchEvent(new Event('blur'));
    await flushPromises();
    expect(times.value).toBe('1');
    expect(rowLabels()).toContain('总限制次数');
    const fill = async (placeholder: string, value: string) => {
      const input = inBody(`input[placeholder="${placeholder}"]`)[0] as HTMLInputElement;
      input.value = value;
      input.dispatchEvent(new Event('input'));
      await flushPromises();
    };
    await fill('请输入卡名称,最多20字', '肩颈推拿组合卡');
    await fill('请输入卡描述说明', '两项任选');
    await fill('请输入项目价格,最高9999', '699');
    await click(inBody('.save')[0]);
    await vi.waitFor(() =>
      expect(fake().ui.lastToast()).toMatchObject({ title: '添加成功', icon: 'success' }),
    );
    const [sentForm] = bodies('/cardScheme/insertCardScheme');
    // The price goes out as the typed string, the limits as numbers. The corrected 0 is sent as 1,
    // while `totalLimitAmount`, which this template does not use, is sent as 0. The first two
    // boxes become the ids 1 and 2, and the template travels as a whole record.
    expect(sentForm).toMatchObject({
      name: '肩颈推拿组合卡',
      parValue: '699',
      typeId: 5,
      makerId: 1001,
      itemIds: [1, 2],
      totalLimitTimes: 1,
      totalLimitDays: 365,
      dailyLimitTimes: 1,
      totalLimitAmount: 0,
      template: { templateName: '次卡模版' },
    });
    // Two schemes plus the new one: the list has to show the card without being opened again.
    await vi.waitFor(() => expect(w.find('.count').text()).toBe('全部（3）'));
    expect(tile(w, '肩颈推拿组合卡').exists()).toBe(true);
    // Takes the card off the shared platform, so that later cases find the list as it was.
    platform.db.prepare("DELETE FROM card_scheme WHERE name = '肩颈推拿组合卡'").run();
  });

  it('leaves the panel open with what was typed when the platform refuses', async () => {
    const w = await open();
    await w.find('.add').trigger('click');
    await tapRow('row-type');
    await pick('type-picker', '技师通用卡');
    // Saved with a type but no template, so the record is incomplete on purpose.
    await click(inBody('.save')[0]);
    await vi.waitFor(() => expect(toastTitles()).toContain('请选择套餐卡模版'));
    expect(inBody('.panel-title')[0].textContent).toBe('添加套餐');
    expect((inBody('.row-type input')[0] as HTMLInputElement).value).toBe('技师通用卡');
  });

  it('edits a scheme: its items come from the detail, cancelling the picker restores them, and the update carries the change', async () => {
    const w = await open();
    const cell = tile(w, '经络推拿十次卡').element.closest('.van-swipe-cell')!;
    await click([...cell.querySelectorAll('button')].find((b) => b.textContent === '编辑'));
    await flushPromises();
    expect(inBody('.panel-title')[0].textContent).toBe('编辑套餐');
    // Names loaded with a scheme end in a comma, whereas names confirmed in the picker, as in the
    // add case, are joined without one.
    expect((inBody('.row-items input')[0] as HTMLInputElement).value).toBe('全身经络推拿,');
    expect((inBody('.row-template input')[0] as HTMLInputElement).value).toBe('次卡模版');
    const id = schemeRow('经络推拿十次卡')!.id;
    expect(sent()).toContain(`/cardScheme/getCardSchemeInfo?id=${id}&purchaserId=1`);

    await tapRow('row-items');
    const boxes = inBody('.items .item');
    // The scheme already holds the first item, so this tap removes it and the next adds the third;
    // cancelling has to undo both.
    await click(boxes[0]);
    await click(boxes[2]);
    await click(inBody('.items-cancel')[0]);
    await flushPromises();
    // One detail request came from opening the editor and the second from cancelling: the items
    // are restored by asking the platform again.
    expect(sent().filter((u) => u.startsWith('/cardScheme/getCardSchemeInfo'))).toHaveLength(2);
    expect((inBody('.row-items input')[0] as HTMLInputElement).value).toBe('全身经络推拿,');

    await tapRow('row-items');
    // Only the second item is tapped, yet the update carries 1 and 2, which shows that the first
    // was still chosen after the cancel.
    await click(inBody('.items .item')[1]);
    await click(inBody('.items-confirm')[0]);
    await click(inBody('.save')[0]);
    await vi.waitFor(() => expect(fake().ui.lastToast()).toMatchObject({ title: '修改成功' }));
    expect(bodies('/cardScheme/updateCardScheme')[0]).toMatchObject({
      id,
      name: '经络推拿十次卡',
      enabled: 1,
      itemIds: [1, 2],
    });
  });

  it('while adding, cancelling the picker leaves no items and the save sends an empty list', async () => {
    const w = await open();
    await w.find('.add').trigger('click');
    await tapRow('row-type');
    await pick('type-picker', '技师项目卡');
    await tapRow('row-items');
    await click(inBody('.items .item')[0]);
    await click(inBody('.items-cancel')[0]);
    // A new card has no saved items to return to, so cancelling empties the choice.
    expect((inBody('.row-items input')[0] as HTMLInputElement).value).toBe('');
    await tapRow('row-template');
    await pick('template-picker', '体验卡模版');
    await click(inBody('.save')[0]);
    await vi.waitFor(() => expect(bodies('/cardScheme/insertCardScheme')).toHaveLength(1));
    // The empty list does go out; the request for an item to be chosen is expected after the save
    // has been sent.
    expect(bodies('/cardScheme/insertCardScheme')[0].itemIds).toEqual([]);
    await vi.waitFor(() => expect(toastTitles()).toContain('请选择技师项目'));
  });
});

describe('sale and deletion', () => {
  it('takes a scheme off sale and deletes it, each after its dialog, with the id list as the body', async () => {
    // Added before `open`, as the list is loaded on mounting. The scheme starts on sale, so the
    // case can go the whole way: off sale first, then deleted.
    platform.db
      .prepare(
        "INSERT INTO card_scheme (tech_id, template_id, type_id, name, par_value_fen, enabled, created_at) VALUES (1001, 4, 6, '周年体验卡', 9900, 1, '2026-12-01 10:00:00')",
      )
      .run();
    const id = schemeRow('周年体验卡')!.id;
    const w = await open();
    await swipeButton(w, '周年体验卡', '下架');
    expect(fake().ui.modals.at(-1)?.content).toBe('您将要下架此项目套餐');
    await vi.waitFor(() =>
      expect(fake().ui.lastToast()).toMatchObject({ title: '下架成功', icon: 'success' }),
    );
    // One request whose body is the bare list of ids, not an object around it.
    expect(bodies('/cardScheme/closeCardSchemeBatch')).toEqual([[id]]);
    await vi.waitFor(() =>
      expect(tile(w, '周年体验卡').element.closest('.van-swipe-cell')!.textContent).toContain('上架'),
    );

    // Queues a refusal for the next dialog only. The other dialogs here have no queued answer and
    // count as confirmed, so the second 删除 goes through.
    fake().ui.modalAnswers.push(false);
    await swipeButton(w, '周年体验卡', '删除');
    expect(fake().ui.modals.at(-1)?.content).toBe('您将要删除此项目套餐');
    expect(bodies('/cardScheme/deleteCardSchemeBatch')).toEqual([]);
    await swipeButton(w, '周年体验卡', '删除');
    await vi.waitFor(() => expect(fake().ui.lastToast()).toMatchObject({ title: '删除成功' }));
    expect(bodies('/cardScheme/deleteCardSchemeBatch')).toEqual([[id]]);
    expect(schemeRow('周年体验卡')).toBeUndefined();
    await vi.waitFor(() => expect(w.text()).not.toContain('周年体验卡'));
  });

  it('says so when a decision does not reach the platform, and changes nothing', async () => {
    const w = await open();
    // Keeps the working handler and fails just the call that puts a scheme on sale; other requests
    // still reach the platform.
    const pass = fake().http.handler!;
    fake().http.handler = async (config) => {
      if (String(config.url).includes('/cardScheme/startCardSchemeBatch')) throw new Error('Network Error');
      return pass(config);
    };
    await swipeButton(w, '会员储值卡', '上架');
    await vi.waitFor(() =>
      expect(fake().ui.lastToast()).toMatchObject({ title: '网络开小差了，请检查网络后重试', icon: 'none' }),
    );
    expect(schemeRow('会员储值卡')?.enabled).toBe(0);
    expect(w.text()).not.toContain('请耐心等待...');
  });

  // Ends by putting 会员储值卡 on sale on the shared platform, so it has to run after the case above,
  // which needs that scheme off sale.
  it('refuses on the device to delete a scheme on sale, sending nothing', async () => {
    const w = await open();
    await swipeButton(w, '经络推拿十次卡', '删除');
    expect(fake().ui.lastToast()).toMatchObject({ title: '请先下架，再删除' });
    // The toast alone would not tell a refusal on the device from one by the platform; the empty
    // list of requests does.
    expect(bodies('/cardScheme/deleteCardSchemeBatch')).toEqual([]);
    await swipeButton(w, '会员储值卡', '上架');
    expect(fake().ui.modals.at(-1)?.content).toBe('您将要上架此项目套餐');
    await vi.waitFor(() => expect(bodies('/cardScheme/startCardSchemeBatch')).toHaveLength(1));
  });
});
