/*
 * Drives the web scanner through its real DOM: each test starts a scan, clicks or fires events on
 * the overlay, then checks the promise and whether the overlay is gone. The decoder is replaced by
 * a stub that records its inputs and answers with `decoded.next`, so a test sets that before
 * triggering a decode. The mocks must be registered and the module registry reset before the
 * scanner is imported, which is why that import is dynamic.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// The decoder is ZXing's WebAssembly build; here only what the scanner does with its answers matters.
const decoded = vi.hoisted(() => ({ next: null as string | null, inputs: [] as unknown[] }));
vi.mock('./qrDecode', () => ({
  prepareQrDecoder: () => {},
  decodeQr: async (input: unknown) => {
    decoded.inputs.push(input);
    return decoded.next;
  },
}));
vi.mock('zxing-wasm/reader/zxing_reader.wasm?url', () => ({ default: '/assets/zxing_reader.wasm' }));

// The test setup has loaded the real scanner already; load it again with the mocks in place.
vi.resetModules();
/**
 * A static import would be hoisted above resetModules and bring in the scanner already loaded.
 */
const { createWebScanner } = await import('./scanner');

const overlay = () => document.querySelector('.kit-scan');
const click = (selector: string) => (document.querySelector(selector) as HTMLElement).click();
/**
 * A zero timeout runs after the pending promise callbacks, so the outcome of opening the camera
 * has reached the overlay by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

// Clears up after a test that failed halfway. Removing the overlay this way does not settle its
// scan.
afterEach(() => {
  overlay()?.remove();
  decoded.next = null;
  decoded.inputs = [];
  vi.unstubAllGlobals();
});

describe('web scanner', () => {
  it('cancel closes the camera view and answers nothing', async () => {
    const scanning = createWebScanner().scan();
    expect(overlay()).not.toBeNull();
    click('.kit-scan .cancel');
    await expect(scanning).resolves.toBeNull();
    expect(overlay()).toBeNull();
  });

  // Nothing is stubbed, so this relies on the test environment having no camera to offer.
  it('without a camera it says so and still takes the code typed by hand', async () => {
    const scanning = createWebScanner().scan();
    await settle();
    expect(document.querySelector('.kit-scan .hint')!.textContent).toBe(
      '无法打开相机，可从相册选择或手动输入',
    );
    click('.kit-scan .manual-open');
    click('.kit-scan .manual .ok');
    expect(document.querySelector('.kit-scan .manual .err')!.textContent).toBe('请输入二维码内容');
    expect(overlay()).not.toBeNull();
    // The spaces around the code check that the typed text is trimmed.
    (document.querySelector('.kit-scan .manual input') as HTMLInputElement).value = ' 1001&55&1 ';
    click('.kit-scan .manual .ok');
    await expect(scanning).resolves.toEqual({ result: '1001&55&1', scanType: 'MANUAL' });
    expect(overlay()).toBeNull();
  });

  it('a picture from the album is decoded; one without a code asks for another', async () => {
    const scanning = createWebScanner().scan();
    const input = document.querySelector('.kit-scan input[type=file]') as HTMLInputElement;
    const picture = new File([new Uint8Array([1, 2, 3])], 'code.png', { type: 'image/png' });
    // An own property hides the input's built-in `files`, so it survives the scanner clearing the
    // input's value, and the second change event finds the same picture.
    Object.defineProperty(input, 'files', { value: [picture], configurable: true });
    input.dispatchEvent(new Event('change'));
    await settle();
    expect(decoded.inputs).toEqual([picture]);
    expect(document.querySelector('.kit-scan .hint')!.textContent).toBe('未识别到二维码，请换一张图片');
    decoded.next = '1001&77&2';
    input.dispatchEvent(new Event('change'));
    await expect(scanning).resolves.toEqual({ result: '1001&77&2', scanType: 'ALBUM' });
  });

  it('asks for the rear camera and stops it when the scan ends', async () => {
    const stop = vi.fn();
    // Inherits from MediaStream's prototype to pass for one. Its video track has no
    // getCapabilities, so the torch stays hidden.
    const stream = Object.assign(Object.create(globalThis.MediaStream.prototype), {
      getTracks: () => [{ stop }],
      getVideoTracks: () => [{}],
    });
    const getUserMedia = vi.fn(async () => stream);
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia } });
    const scanning = createWebScanner().scan();
    await settle();
    expect(getUserMedia).toHaveBeenCalledWith(
      expect.objectContaining({ video: expect.objectContaining({ facingMode: { ideal: 'environment' } }) }),
    );
    click('.kit-scan .cancel');
    await scanning;
    expect(stop).toHaveBeenCalled();
  });

  // Only a missing camera API or an explicit 'denied' counts as refusal; 'prompt' passes, since
  // the browser asks when the camera opens.
  it('refuses the camera permission where the device has no camera or it was denied', async () => {
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: undefined });
    expect(await createWebScanner().requestCameraPermission()).toBe(false);
    vi.stubGlobal('navigator', {
      mediaDevices: { getUserMedia: vi.fn() },
      permissions: { query: async () => ({ state: 'denied' }) },
    });
    expect(await createWebScanner().requestCameraPermission()).toBe(false);
    vi.stubGlobal('navigator', {
      mediaDevices: { getUserMedia: vi.fn() },
      permissions: { query: async () => ({ state: 'prompt' }) },
    });
    expect(await createWebScanner().requestCameraPermission()).toBe(true);
  });
});
