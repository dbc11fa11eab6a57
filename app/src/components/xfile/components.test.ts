/*
 * Mounts the two picture components over the fake file service and checks what they draw before,
 * during and after a download. Downloads stay pending until a test answers them by URL, which lets
 * it look at the placeholder first and choose the order in which answers arrive.
 */
import { mount, flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { kit } from '@/kit';
import type { FakeDownloadAnswer, FakeFsService } from '@/kit/fs';
import { SQLConnection } from '@/components/xsqlite/SQLConnection';
import cacheImage from './CacheImage.vue';
import vImg from './VImg.vue';
import { PLACEHOLDER_IMG } from './placeholder';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
let fs: FakeFsService;
/**
 * Resolvers of the pending downloads by URL; an entry appears when the component's request reaches
 * the file service.
 */
let answers: Map<string, (a: FakeDownloadAnswer) => void>;

beforeEach(() => {
  fs = kit().fs as FakeFsService;
  SQLConnection.registry.clear();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  answers = new Map();
  fs.respond = (url) => new Promise((resolve) => answers.set(url, resolve));
});

/**
 * The download starts only after an asynchronous storage lookup, so the resolver may not exist yet
 * right after mounting; calling it without the first wait would fail on undefined.
 */
const answer = async (url: string) => {
  await vi.waitFor(() => expect(answers.has(url)).toBe(true));
  answers.get(url)!({ status: 200, type: 'image/png', bytes: PNG });
  await vi.waitFor(() => expect(fs.downloads).toContain(url));
  await flushPromises();
};

describe('cacheImage', () => {
  it('shows the placeholder until the cache answers, passing attributes and events to the picture', async () => {
    const onClick = vi.fn();
    const w = mount(cacheImage, {
      props: { src: 'https://cdn.test/p/a.png', mode: 'aspectFill' },
      attrs: { class: 'avatar', alt: 'me', onClick },
    });
    const img = w.get('img');
    expect(img.attributes('src')).toBe(PLACEHOLDER_IMG);
    expect(img.classes()).toContain('avatar');
    expect(img.attributes('alt')).toBe('me');
    expect(img.attributes('style')).toContain('object-fit: cover');
    await answer('https://cdn.test/p/a.png');
    // A first download is shown from its temporary path, since by default the cache answers before
    // the file has been saved.
    await vi.waitFor(() => expect(w.get('img').attributes('src')).toMatch(/^_tmp\//));
    await w.get('img').trigger('click');
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('looks a new source up, and an answer for the old source does not replace it', async () => {
    const w = mount(cacheImage, { props: { src: 'https://cdn.test/p/old.png', placeholderImg: 'ph.png' } });
    await w.setProps({ src: 'https://cdn.test/p/new.png' });
    // Changing the source brings the placeholder back at once instead of leaving the former
    // picture up.
    expect(w.get('img').attributes('src')).toBe('ph.png');
    await answer('https://cdn.test/p/new.png');
    await vi.waitFor(() => expect(w.get('img').attributes('src')).toMatch(/^_tmp\/.*\.png$/));
    const shown = w.get('img').attributes('src');
    // The old source is answered last on purpose: an implementation that simply took the latest
    // arrival would now swap the picture.
    await answer('https://cdn.test/p/old.png');
    await flushPromises();
    expect(w.get('img').attributes('src')).toBe(shown);
  });

  it.each([undefined, '', 42])('a missing or non-text source (%s) keeps the placeholder', async (src) => {
    const w = mount(cacheImage, { props: { src, placeholderImg: 'ph.png' } });
    await flushPromises();
    expect(w.get('img').attributes('src')).toBe('ph.png');
    // The source is turned away before the file service is asked; the placeholder alone would not
    // prove that, as it also shows during a pending download.
    expect(fs.downloads).toEqual([]);
  });

  // Only http and https sources are cached, so a relative path reaches the picture without a
  // download.
  it('shows an asset path as it is', async () => {
    const w = mount(cacheImage, { props: { src: '../../static/unlogin.png' } });
    await flushPromises();
    expect(w.get('img').attributes('src')).toBe('../../static/unlogin.png');
  });
});

describe('vImg', () => {
  it('draws its source as the background of a box holding its content', () => {
    const w = mount(vImg, { props: { src: 'https://cdn.test/a.png' }, slots: { default: '<b>x</b>' } });
    expect((w.get('.v-img').element as HTMLElement).style.backgroundImage).toContain(
      'https://cdn.test/a.png',
    );
    expect(w.find('b').exists()).toBe(true);
  });
});
