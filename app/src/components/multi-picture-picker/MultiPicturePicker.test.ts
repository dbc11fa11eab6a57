/*
 * Mounts the picture picker and plays the phone's part through the fake file and UI services.
 * Answers for the chooser and the confirm dialog are queued before the click that uses them, then
 * flushPromises lets the picker's async work finish. The results are read from three places: the
 * calls the fakes recorded, the events the picker raised and the pictures it shows.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { kit } from '@/kit';
import type { FakeFsService } from '@/kit/fs';
import type { FakeUiService } from '@/kit/ui';
import MultiPicturePicker from './MultiPicturePicker.vue';

let fs: FakeFsService;
let ui: FakeUiService;

beforeEach(() => {
  fs = kit().fs as FakeFsService;
  ui = kit().ui as FakeUiService;
});

/**
 * Sources of the picture tiles in display order, so one comparison checks both content and order.
 */
const shown = (w: ReturnType<typeof mount>) =>
  w.findAll('.mpp__tile .mpp__img').map((i) => i.attributes('src'));

describe('MultiPicturePicker', () => {
  it('adds the chosen pictures and raises one addImg with the paths joined by commas', async () => {
    const w = mount(MultiPicturePicker, { props: { pageImgList: ['a.jpg'] } });
    fs.chooseAnswers.push(['p1.jpg', 'p2.jpg', 'p3.jpg']);
    await w.get('.mpp__add').trigger('click');
    await flushPromises();
    expect(fs.permissionRequests).toEqual(['android.permission.READ_EXTERNAL_STORAGE']);
    // One picture is shown and 4 more are asked for, which puts the default limit at 5: 5 - 1 = 4.
    expect(fs.chooseCalls).toEqual([
      { count: 4, sizeType: ['original'], crop: { quality: 100, width: 1024, height: 768, resize: true } },
    ]);
    // The outer array lists the events, the inner one the arguments: a single event carrying one
    // string, not three events or an array of paths.
    expect(w.emitted('addImg')).toEqual([['p1.jpg,p2.jpg,p3.jpg']]);
    expect(shown(w)).toEqual(['a.jpg', 'p1.jpg', 'p2.jpg', 'p3.jpg']);
  });

  it('in named mode reports the path with the name, and the name on delete', async () => {
    const w = mount(MultiPicturePicker, {
      props: { pageImgList: ['a.jpg'], blackImage: true, name: 'front' },
    });
    fs.chooseAnswers.push(['one.jpg']);
    await w.get('.mpp__add').trigger('click');
    await flushPromises();
    expect(w.emitted('addImg')).toEqual([[{ path: 'one.jpg', name: 'front' }]]);
    // Deletes a.jpg, the first tile; the event carries the name where unnamed mode gives an index.
    await w.findAll('.mpp__del')[0].trigger('click');
    await flushPromises();
    expect(w.emitted('deleteImg')).toEqual([['front']]);
  });

  it('a refused permission still opens the chooser; a failed request toasts and stops', async () => {
    const w = mount(MultiPicturePicker, { props: { pageImgList: [] } });
    fs.permission = 'denied';
    await w.get('.mpp__add').trigger('click');
    await flushPromises();
    // No chooser answer is queued, so this opening adds nothing, and the count stays at 1 when the
    // failed request below stops before the chooser.
    expect(fs.chooseCalls).toHaveLength(1);
    fs.permission = 'error';
    await w.get('.mpp__add').trigger('click');
    await flushPromises();
    expect(fs.chooseCalls).toHaveLength(1);
    expect(ui.lastToast()).toMatchObject({
      title: '获取外部存储读取失败，请检查是否开启权限',
      duration: 3000,
    });
    expect(w.emitted('addImg')).toBeUndefined();
  });

  it('deletes after confirmation and keeps everything when cancelled', async () => {
    const w = mount(MultiPicturePicker, { props: { pageImgList: ['a.jpg', 'b.jpg', 'c.jpg'] } });
    ui.modalAnswers.push(false);
    await w.findAll('.mpp__del')[1].trigger('click');
    await flushPromises();
    expect(ui.modals).toEqual([{ title: '提示', content: '确定要删除吗？' }]);
    expect(shown(w)).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    expect(w.emitted('deleteImg')).toBeUndefined();
    ui.modalAnswers.push(true);
    await w.findAll('.mpp__del')[1].trigger('click');
    await flushPromises();
    expect(shown(w)).toEqual(['a.jpg', 'c.jpg']);
    // Index 1 is the place b.jpg had before it was removed.
    expect(w.emitted('deleteImg')).toEqual([[1]]);
  });

  it('previews the whole list from the tapped picture and follows a new list from the parent', async () => {
    const w = mount(MultiPicturePicker, { props: { pageImgList: ['a.jpg', 'b.jpg'] } });
    await w.findAll('.mpp__tile .mpp__img')[1].trigger('click');
    expect(fs.previews).toEqual([{ urls: ['a.jpg', 'b.jpg'], current: 1 }]);
    await w.setProps({ pageImgList: ['x.jpg'] });
    expect(shown(w)).toEqual(['x.jpg']);
  });

  it('hides the add tile when the list is full, and a cancelled chooser raises nothing', async () => {
    const w = mount(MultiPicturePicker, { props: { pageImgList: ['a.jpg'], imgCount: 2 } });
    // With no answer queued the chooser counts as cancelled. The list stays at one picture, so
    // both openings ask for 2 - 1 = 1.
    await w.get('.mpp__add').trigger('click');
    await flushPromises();
    expect(w.emitted('addImg')).toBeUndefined();
    fs.chooseAnswers.push(['b.jpg']);
    await w.get('.mpp__add').trigger('click');
    await flushPromises();
    expect(fs.chooseCalls.map((c) => c.count)).toEqual([1, 1]);
    expect(w.find('.mpp__add').exists()).toBe(false);
  });
});
