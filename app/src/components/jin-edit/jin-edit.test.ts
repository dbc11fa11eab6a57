/*
 * Mounts the rich text editor in the document and works it as a user would: it sets a selection
 * through Quill, presses toolbar buttons and compares the HTML that comes out. Picture uploads are
 * caught by the fake kit and then either handed to a shared test platform, which answers them, or
 * answered by hand to play a broken reply. One wrapper variable is shared by all tests, so that
 * the clean-up can take down whatever the last test mounted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type Quill from 'quill';
import { fake, sharedPlatform, signIn } from '@/test/screens';
import JinEdit from './jin-edit.vue';

const platform = await sharedPlatform();
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * What the tests use of the mounted component. The wrapper's own type does not carry these
 * members, hence the cast in open().
 */
interface Editor {
  confirm(): void;
  html(): string;
  quill: Quill;
}

let wrapper: VueWrapper | undefined;
// Runs after a failed test too, so an editor attached to the page does not linger into the next
// one. The clock is restored here for the test that fakes it.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

/**
 * Mounts an editor with the given starting HTML. It is attached to the document because a browser
 * selection works on attached nodes only.
 */
function open(html = '') {
  wrapper = mount(JinEdit, { props: { html, type: 1 }, attachTo: document.body });
  const editor = wrapper.vm as unknown as Editor;
  return { w: wrapper, editor, q: editor.quill };
}
const tool = (w: VueWrapper, key: string) => w.find(`[data-tool="${key}"]`);

describe('the toolbar', () => {
  // Each row pairs a button with the HTML expected after one press. With the first two of four
  // characters selected, inline formats wrap just those two, while alignment, spacing, lists,
  // indent and headings take the whole paragraph.
  it.each([
    ['bold', '<p><strong>推拿</strong>按摩</p>'],
    ['italic', '<p><em>推拿</em>按摩</p>'],
    ['underline', '<p><u>推拿</u>按摩</p>'],
    ['strike', '<p><s>推拿</s>按摩</p>'],
    ['alignLeft', '<p style="text-align: left;">推拿按摩</p>'],
    ['alignCenter', '<p style="text-align: center;">推拿按摩</p>'],
    ['alignRight', '<p style="text-align: right;">推拿按摩</p>'],
    ['justify', '<p style="text-align: justify;">推拿按摩</p>'],
    ['lineHeight', '<p style="line-height: 2;">推拿按摩</p>'],
    ['letterSpacing', '<p><span style="letter-spacing: 2em;">推拿</span>按摩</p>'],
    ['marginTop', '<p style="margin-top: 20px;">推拿按摩</p>'],
    ['marginBottom', '<p style="margin-bottom: 20px;">推拿按摩</p>'],
    ['fontFamily', '<p><span style="font-family: Pacifico;">推拿</span>按摩</p>'],
    ['fontSize', '<p><span style="font-size: 24px;">推拿</span>按摩</p>'],
    ['color', '<p><span style="color: #0000ff;">推拿</span>按摩</p>'],
    ['backgroundColor', '<p><span style="background-color: #00ff00;">推拿</span>按摩</p>'],
    ['checkList', '<ul><li data-list="unchecked">推拿按摩</li></ul>'],
    ['ordered', '<ol><li>推拿按摩</li></ol>'],
    ['bullet', '<ul><li>推拿按摩</li></ul>'],
    ['indent', '<p class="ql-indent-1">推拿按摩</p>'],
    ['header', '<h1>推拿按摩</h1>'],
    ['sub', '<p><sub>推拿</sub>按摩</p>'],
    ['super', '<p><sup>推拿</sup>按摩</p>'],
    ['rtl', '<p style="direction: rtl;">推拿按摩</p>'],
  ])('%s writes its format into the HTML and lights up', async (key, html) => {
    const { w, editor, q } = open('<p>推拿按摩</p>');
    q.setSelection(0, 2);
    await tool(w, key).trigger('click');
    // The browser writes colours as rgb(); the test DOM keeps them as given.
    expect(
      editor
        .html()
        .replace(/rgb\(0, 0, 255\)/, '#0000ff')
        .replace(/rgb\(0, 255, 0\)/, '#00ff00'),
    ).toBe(html);
    // These two buttons have no active rule in the toolbar table, so they never light up.
    if (!['checkList', 'indent'].includes(key)) expect(tool(w, key).classes()).toContain('on');
  });

  // The steps build on each other: bold comes off, the indent drops from 2 to 1, then a colour is
  // added for the next button to clear.
  it('a lit button takes its format off; outdent, clear formatting and clear all undo their parts', async () => {
    const { w, editor, q } = open('<p class="ql-indent-2"><strong>推拿</strong>按摩</p>');
    q.setSelection(0, 2);
    // Lets the toolbar catch up with the selection before its classes are read.
    await flushPromises();
    expect(tool(w, 'bold').classes()).toContain('on');
    await tool(w, 'bold').trigger('click');
    expect(editor.html()).toBe('<p class="ql-indent-2">推拿按摩</p>');
    await tool(w, 'outdent').trigger('click');
    expect(editor.html()).toBe('<p class="ql-indent-1">推拿按摩</p>');
    await tool(w, 'color').trigger('click');
    await tool(w, 'removeFormat').trigger('click');
    // Clearing the format removes the paragraph's remaining indent as well as the colour.
    expect(editor.html()).toBe('<p>推拿按摩</p>');
    await tool(w, 'clearAll').trigger('click');
    // An emptied editor reads as an empty text, not as an empty paragraph.
    expect(editor.html()).toBe('');
  });

  it('lights space-after-paragraph while the cursor stands in such a paragraph', async () => {
    const { w, q } = open('<p>甲</p><p style="margin-bottom:20px">乙</p>');
    q.setSelection(0, 0);
    await flushPromises();
    expect(tool(w, 'marginBottom').classes()).not.toContain('on');
    // The first paragraph takes positions 0 and 1, its line end included, so position 3 is behind
    // the character of the second one.
    q.setSelection(3, 0);
    await flushPromises();
    expect(tool(w, 'marginBottom').classes()).toContain('on');
  });

  it('inserts the date without leading zeros, a divider, and undoes and redoes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Date counts months from 0, so this is 5 March, written as 2027/3/5.
    vi.setSystemTime(new Date(2027, 2, 5, 9));
    const { w, editor, q } = open('<p>日期</p>');
    q.setSelection(2, 0);
    await tool(w, 'date').trigger('click');
    expect(editor.html()).toBe('<p>日期2027/3/5</p>');
    await tool(w, 'divider').trigger('click');
    // The divider lands behind the date just inserted, with an empty paragraph after it to go on
    // typing in.
    expect(editor.html()).toBe('<p>日期2027/3/5</p><hr><p></p>');
    await tool(w, 'undo').trigger('click');
    // One undo takes back the divider and its paragraph but leaves the date, so the two insertions
    // are separate steps.
    expect(editor.html()).toBe('<p>日期2027/3/5</p>');
    await tool(w, 'redo').trigger('click');
    expect(editor.html()).toContain('<hr>');
  });

  it('names every button by its visible glyph first, so what is shown is what voice control hears', () => {
    const { w } = open();
    const buttons = w.findAll('button[data-tool]');
    // Without this check the loop below would pass on a toolbar with no buttons.
    expect(buttons.length).toBeGreaterThan(0);
    for (const b of buttons) {
      const shown = b.text();
      // A button without an aria-label is read by its visible text, which is then its name.
      const name = b.attributes('aria-label') ?? shown;
      expect(name.startsWith(shown), `${name} / ${shown}`).toBe(true);
    }
    expect(tool(w, 'strike').attributes('aria-label')).toBe('删线，删除线');
    // Its label equals its glyph, so toolName() returns undefined and no attribute is written.
    expect(tool(w, 'alignCenter').attributes('aria-label')).toBeUndefined();
  });
});

describe('starting and confirming', () => {
  it('starts from the given HTML, or shows the placeholder', () => {
    const { w } = open('<p><strong>已有</strong>介绍</p>');
    expect(w.find('.ql-editor').html()).toContain('<strong>已有</strong>介绍');
    // The clean-up knows just the latest wrapper, so the first editor has to go before the second
    // is opened.
    wrapper!.unmount();
    const empty = open();
    expect(empty.w.find('.ql-editor').attributes('data-placeholder')).toBe('开始输入...');
    expect(empty.w.find('.ql-editor').classes()).toContain('ql-blank');
    empty.editor.confirm();
    // Exactly one event with one argument: confirming an untouched editor hands over an empty
    // text.
    expect(empty.w.emitted('editOk')).toEqual([['']]);
  });
});

describe('pictures', () => {
  it('uploads the chosen picture and inserts what the platform stored at the cursor', async () => {
    setActivePinia(createPinia());
    signIn(platform);
    // Queues the path that the fake file chooser will hand back, and the next line gives that file
    // a size.
    fake().fs.chooseAnswers.push(['/tmp/pic.png']);
    fake().files.sizes.set('/tmp/pic.png', 5000);
    const { w, editor, q } = open('<p>前后</p>');
    // Puts the cursor between the two characters, where the picture has to appear.
    q.setSelection(1, 0);
    await tool(w, 'image').trigger('click');
    await flushPromises();
    // The upload has been sent but not answered, so the loading sign must still be up.
    expect(fake().ui.loadingVisible).toBe(true);
    const [upload] = fake().files.uploads;
    expect(upload.url).toMatch(/\/common\/uploadResourceRICHTEXT$/);
    // The type is the one open() passes as a prop.
    expect(upload.formData).toEqual({ type: 1, isRefresh: true });
    expect(upload.header?.['X-Terminal']).toBe('ROLE_JS');
    await platform.deliverUpload(upload, PNG, 'pic.png');
    await flushPromises();
    expect(fake().ui.loadingVisible).toBe(false);
    // The address comes from the platform's answer, with a stored name of 32 hex digits, not from
    // the local path or the name pic.png.
    expect(editor.html()).toMatch(
      /^<p>前<img src="http:\/\/[^"]+\/app-api\/files\/[0-9a-f]{32}\.png">后<\/p>$/,
    );
  });

  // The first row sends text in place of picture bytes, which the platform turns down. The second
  // has no bytes and is answered by hand with an HTML page and status 502, which cannot be read as
  // an envelope.
  it.each([
    ['the platform refuses it', 'not a picture'],
    ['the answer is not an envelope', null],
  ])('shows "上传失败" when %s, and the content stays', async (_case, bytes) => {
    setActivePinia(createPinia());
    signIn(platform);
    fake().fs.chooseAnswers.push(['/tmp/pic.png']);
    fake().files.sizes.set('/tmp/pic.png', 5000);
    const { w, editor } = open('<p>原文</p>');
    await tool(w, 'image').trigger('click');
    await flushPromises();
    const [upload] = fake().files.uploads;
    if (bytes) await platform.deliverUpload(upload, Buffer.from(bytes));
    else upload.respond({ data: '<html>502</html>', statusCode: 502 });
    await flushPromises();
    expect(fake().ui.lastToast()).toMatchObject({ title: '上传失败', icon: 'none' });
    // A failed upload must leave neither a broken picture nor a gap in the text.
    expect(editor.html()).toBe('<p>原文</p>');
  });

  // No answer is queued for the chooser, which stands for a cancelled choice. Nobody signs in,
  // since no request should go out.
  it('sends nothing when the chooser is cancelled', async () => {
    const { w } = open('<p>原文</p>');
    await tool(w, 'image').trigger('click');
    await flushPromises();
    expect(fake().files.uploads).toEqual([]);
    expect(fake().ui.loadingVisible).toBe(false);
  });
});
