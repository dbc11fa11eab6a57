// The code scanner: the camera full screen with a frame guide, a torch where the device has one, a
// picture from the album, or the code typed by hand. Resolves with the code's text, or null when the
// user cancels.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { decodeQr, loadQrDecoder, prepareQrDecoder } from './qrDecode';

/**
 * The web scanner never gives an empty `result`: all three ways in check for text before
 * finishing.
 */
export interface ScanResult {
  result: string;
  /** How the text was obtained. */
  scanType: 'QR_CODE' | 'ALBUM' | 'MANUAL';
}

/**
 * scan() does not depend on requestCameraPermission having been called; in the web scanner the
 * album and typing work without a camera.
 */
export interface ScannerService {
  /** Asks for the camera; false when the user or the device refuses it. */
  requestCameraPermission(): Promise<boolean>;
  /** Opens the scanner; null when cancelled. */
  scan(): Promise<ScanResult | null>;
}

/**
 * `permission` only decides what requestCameraPermission answers; scan() does not look at it.
 */
export interface FakeScannerService extends ScannerService {
  /** Whether the camera permission is granted. */
  permission: boolean;
  permissionRequests: number;
  scans: number;
  /** Answers for upcoming scans, in order; none queued → the scan waits for `complete`. */
  answers: (string | null)[];
  /** Finishes the scan that is waiting (null cancels). */
  complete(text: string | null): void;
}

/**
 * The pause between the end of one decode and the start of the next, not a fixed rate: if a decode
 * takes 80 ms, frames are looked at about every 200 ms.
 */
const DECODE_EVERY_MS = 120;
// Frames are decoded at most this wide: enough for a code held in the guide, and fast.
const MAX_DECODE_WIDTH = 1280;

/**
 * Sets the text through textContent, so it is never parsed as markup.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text = ''): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = cls;
  if (text) e.textContent = text;
  return e;
}

/**
 * The layers from back to front are video, guide, bars and manual panel. The guide's huge shadow
 * darkens all around its square, but it is only visual: the whole frame is decoded. The tools'
 * [hidden] rule is needed because their display:flex would otherwise override the hidden
 * attribute.
 */
const STYLE = `
.kit-scan{position:fixed;inset:0;z-index:3000;background:#000;color:#fff;font-size:15px;display:flex;flex-direction:column}
.kit-scan video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.kit-scan .bar{position:relative;display:flex;align-items:center;justify-content:space-between;height:48px;padding:env(safe-area-inset-top) 16px 0;z-index:2}
.kit-scan .bar .title{position:absolute;left:50%;transform:translateX(-50%);font-size:17px}
.kit-scan button{background:none;border:0;color:#fff;font-size:15px;padding:8px;cursor:pointer}
.kit-scan .view{position:relative;flex:1;display:flex;flex-direction:column;align-items:center;justify-content:center;z-index:1}
.kit-scan .guide{position:relative;width:240px;height:240px;box-shadow:0 0 0 9999px rgba(0,0,0,.45)}
.kit-scan .guide i{position:absolute;width:24px;height:24px;border:3px solid #FE5E60}
.kit-scan .guide i:nth-child(1){left:0;top:0;border-right:0;border-bottom:0}
.kit-scan .guide i:nth-child(2){right:0;top:0;border-left:0;border-bottom:0}
.kit-scan .guide i:nth-child(3){left:0;bottom:0;border-right:0;border-top:0}
.kit-scan .guide i:nth-child(4){right:0;bottom:0;border-left:0;border-top:0}
.kit-scan .line{position:absolute;left:8px;right:8px;height:2px;background:linear-gradient(90deg,transparent,#FE5E60,transparent);animation:kit-scan-line 2s linear infinite}
@keyframes kit-scan-line{from{top:8px}to{top:230px}}
.kit-scan .hint{margin-top:20px;font-size:13px;color:rgba(255,255,255,.85);text-align:center;padding:0 24px}
.kit-scan .tools{position:relative;z-index:2;display:flex;justify-content:space-around;padding:16px 16px calc(24px + env(safe-area-inset-bottom))}
.kit-scan .tools button{display:flex;flex-direction:column;align-items:center;gap:6px;font-size:13px}
.kit-scan .tools button[hidden]{display:none}
.kit-scan .tools button.on{color:#FE5E60}
.kit-scan .manual{position:absolute;left:0;right:0;bottom:0;z-index:3;background:#fff;color:#333;padding:16px 16px calc(16px + env(safe-area-inset-bottom));border-radius:12px 12px 0 0;display:flex;flex-direction:column;gap:12px}
.kit-scan .manual input{font-size:16px;padding:10px;border:1px solid #ddd;border-radius:6px;outline:none}
.kit-scan .manual .row{display:flex;gap:12px}
.kit-scan .manual .row button{flex:1;border-radius:6px;padding:10px;color:#333;background:#f2f2f2}
.kit-scan .manual .row button.ok{background:#d42a33;color:#fff}
.kit-scan .manual .err{color:#ee0a24;font-size:13px;min-height:1em}
@media (prefers-color-scheme: dark){.kit-scan .manual{background:#1f1f1f;color:#eee}.kit-scan .manual input{background:#2b2b2b;color:#eee;border-color:#444}.kit-scan .manual .row button{background:#333;color:#eee}}
`;

/**
 * The id check keeps a single style element however often the scanner opens; it stays in the head
 * between scans.
 */
function ensureStyle(): void {
  if (document.getElementById('kit-scan-style')) return;
  const s = document.createElement('style');
  s.id = 'kit-scan-style';
  s.textContent = STYLE;
  document.head.appendChild(s);
}

/**
 * The `ideal` values are wishes, so a laptop with only a front camera still gives a stream.
 * Rejects when there is no camera API, as on a page not served over a secure context.
 */
async function openCamera(): Promise<MediaStream> {
  const md = navigator.mediaDevices;
  if (!md?.getUserMedia) throw new Error('no camera');
  try {
    return await md.getUserMedia({
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
      audio: false,
    });
  } catch (e) {
    // Some devices refuse the constraints rather than the camera.
    if ((e as DOMException)?.name === 'OverconstrainedError')
      return md.getUserMedia({ video: true, audio: false });
    // A refusal by the user ends here and reaches scan(), which shows it as a hint.
    throw e;
  }
}

/**
 * Some browsers have no getCapabilities; that, or a missing track, counts as no torch. The cast is
 * there because the standard type lacks `torch`.
 */
function hasTorch(track: MediaStreamTrack | undefined): boolean {
  const caps = track?.getCapabilities?.() as (MediaTrackCapabilities & { torch?: boolean }) | undefined;
  return !!caps?.torch;
}

/**
 * Each scan() builds its own overlay and state; only the decoder's readiness is kept between
 * scans.
 */
export function createWebScanner(): ScannerService {
  let decoderReady = false;
  // Prepares the decoder at the first scan rather than at creation. The flag is set last, so if
  // preparing throws, the next scan tries again.
  const ready = () => {
    if (!decoderReady) prepareQrDecoder({ wasmUrl });
    decoderReady = true;
  };

  return {
    // Never opens the camera: it only looks up the recorded permission. Everything but a missing
    // API or 'denied' gives true, so a true answer does not promise that openCamera will succeed.
    async requestCameraPermission() {
      const md = navigator.mediaDevices;
      if (!md?.getUserMedia) return false;
      try {
        const state = await navigator.permissions?.query({ name: 'camera' as PermissionName });
        if (state?.state === 'denied') return false;
      } catch {
        // Browsers without the camera permission name ask when the camera opens.
      }
      return true;
    },

    scan() {
      ready();
      // The decoder loads while the camera starts.
      loadQrDecoder().catch((e) => console.error('[scanner] decoder not loaded', e));
      ensureStyle();
      // Settles only through finish. A camera or decode failure becomes a hint or a log entry, and
      // the promise stays pending until a code is found or the user cancels.
      return new Promise<ScanResult | null>((resolve) => {
        const root = el('div', 'kit-scan');
        root.setAttribute('role', 'dialog');
        root.setAttribute('aria-label', '扫一扫');
        const video = el('video', '');
        // Browsers let a muted video start without a tap, and iPhones would open it in their own
        // full-screen player without the inline setting.
        video.muted = true;
        video.playsInline = true;
        video.setAttribute('playsinline', '');
        const bar = el('div', 'bar');
        const cancel = el('button', 'cancel', '取消');
        const title = el('span', 'title', '扫一扫');
        const torch = el('button', 'torch', '手电筒');
        torch.hidden = true;
        bar.append(cancel, title, torch);
        const view = el('div', 'view');
        const guide = el('div', 'guide');
        guide.append(el('i', ''), el('i', ''), el('i', ''), el('i', ''), el('div', 'line'));
        const hint = el('div', 'hint', '将二维码放入框内，即可自动扫描');
        view.append(guide, hint);
        const tools = el('div', 'tools');
        const album = el('button', 'album', '从相册选择');
        const manualBtn = el('button', 'manual-open', '手动输入');
        tools.append(album, manualBtn);
        const file = el('input', '');
        file.type = 'file';
        file.accept = 'image/*';
        file.hidden = true;
        root.append(video, bar, view, tools, file);
        document.body.appendChild(root);

        // State of this one scan, shared by the handlers below. `stream` stays undefined until the
        // camera opens, and for good if it fails.
        let stream: MediaStream | undefined;
        let timer: ReturnType<typeof setTimeout> | undefined;
        let closed = false;
        let torchOn = false;
        const canvas = document.createElement('canvas');
        // willReadFrequently suits the repeated getImageData calls. If no context is given, tick
        // keeps rescheduling without decoding.
        const ctx = canvas.getContext('2d', { willReadFrequently: true });

        // The single way out for camera, album, typing and cancel. The first caller wins: a decode
        // that ends after the user cancelled finds `closed` set and changes nothing.
        const finish = (result: ScanResult | null) => {
          if (closed) return;
          closed = true;
          clearTimeout(timer);
          // Removing the video element alone would leave the camera running.
          stream?.getTracks().forEach((t) => t.stop());
          root.remove();
          resolve(result);
        };

        // Reschedules itself only after its decode has ended, so two decodes of camera frames
        // never overlap, as they could with setInterval on a slow phone.
        const tick = async () => {
          if (closed) return;
          // A readyState of 2 means a current frame is available; the width check also keeps the
          // division below from dividing by zero.
          if (ctx && video.readyState >= 2 && video.videoWidth > 0) {
            // Shrinks but never enlarges: 1920×1080 gives a scale of 2/3 and a canvas of 1280×720,
            // while 640×480 stays as it is.
            const scale = Math.min(1, MAX_DECODE_WIDTH / video.videoWidth);
            canvas.width = Math.round(video.videoWidth * scale);
            canvas.height = Math.round(video.videoHeight * scale);
            ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
            try {
              const text = await decodeQr(ctx.getImageData(0, 0, canvas.width, canvas.height));
              if (text) return finish({ result: text, scanType: 'QR_CODE' });
            } catch (e) {
              console.error('[scanner] decode failed', e);
            }
          }
          // Checked again because the scan may have been closed during the await; clearTimeout in
          // finish could not have stopped a timer set afterwards.
          if (!closed) timer = setTimeout(() => void tick(), DECODE_EVERY_MS);
        };

        cancel.onclick = () => finish(null);
        // The flag and the highlight change only once the track has accepted the constraint. If it
        // refuses, the button is hidden for the rest of the scan.
        torch.onclick = async () => {
          const track = stream?.getVideoTracks()[0];
          try {
            await track?.applyConstraints({ advanced: [{ torch: !torchOn } as MediaTrackConstraintSet] });
            torchOn = !torchOn;
            torch.classList.toggle('on', torchOn);
          } catch {
            torch.hidden = true;
          }
        };
        album.onclick = () => file.click();
        // The camera loop goes on while the picture is decoded, so whichever finds a code first
        // ends the scan.
        file.onchange = async () => {
          const picked = file.files?.[0];
          // Without this, picking the same picture again would fire no change event. The file has
          // to be taken out first, because clearing the value empties the list.
          file.value = '';
          if (!picked) return;
          hint.textContent = '正在识别...';
          try {
            const text = await decodeQr(picked);
            if (text) return finish({ result: text, scanType: 'ALBUM' });
            hint.textContent = '未识别到二维码，请换一张图片';
          } catch {
            hint.textContent = '图片无法识别，请换一张图片';
          }
        };
        // The panel lies over the running scanner: the camera keeps decoding while the user types,
        // and a code it finds closes everything.
        manualBtn.onclick = () => {
          // A second tap must not stack another panel on the first.
          if (root.querySelector('.manual')) return;
          const box = el('div', 'manual');
          const input = el('input', '');
          input.placeholder = '请输入二维码内容';
          input.maxLength = 200;
          const err = el('div', 'err');
          const row = el('div', 'row');
          const back = el('button', 'back', '取消');
          const ok = el('button', 'ok', '确定');
          row.append(back, ok);
          box.append(input, err, row);
          root.appendChild(box);
          input.focus();
          // Closes only the panel and drops what was typed; the scan goes on.
          back.onclick = () => box.remove();
          // Shared by the button and the Enter key. ' 1001&55&1 ' is sent as '1001&55&1'; spaces
          // alone count as empty and keep the panel open.
          const submit = () => {
            const text = input.value.trim();
            if (!text) {
              err.textContent = '请输入二维码内容';
              return;
            }
            finish({ result: text, scanType: 'MANUAL' });
          };
          ok.onclick = submit;
          input.onkeydown = (e) => {
            if (e.key === 'Enter') submit();
          };
        };

        // The failure handler is the second argument to then, so it answers only for the camera
        // not opening, not for errors thrown while setting up the stream.
        openCamera().then(
          (s) => {
            // The user cancelled while the permission prompt was still open. finish had no stream
            // to stop then, so the late one is stopped here.
            if (closed) return s.getTracks().forEach((t) => t.stop());
            stream = s;
            video.srcObject = s;
            // play() may reject, for instance when the overlay is removed before it starts; tick
            // checks for frames itself, so nothing is lost.
            void video.play().catch(() => {});
            torch.hidden = !hasTorch(s.getVideoTracks()[0]);
            // The only start of the loop, so without a camera no frame is ever decoded.
            void tick();
          },
          () => {
            hint.textContent = '无法打开相机，可从相册选择或手动输入';
          },
        );
      });
    },
  };
}

/**
 * Answers either from the queue or later through complete(); both report the text as 'QR_CODE'.
 */
export function createFakeScanner(): FakeScannerService {
  let waiting: ((r: ScanResult | null) => void) | undefined;
  const s: FakeScannerService = {
    permission: true,
    permissionRequests: 0,
    scans: 0,
    answers: [],
    async requestCameraPermission() {
      s.permissionRequests++;
      return s.permission;
    },
    scan() {
      s.scans++;
      const wrap = (text: string | null) =>
        text === null ? null : { result: text, scanType: 'QR_CODE' as const };
      // Tests the length, not the value, because a queued null is a real answer: with ['a', null]
      // the first scan gives 'a' and the second is cancelled.
      if (s.answers.length) return Promise.resolve(wrap(s.answers.shift()!));
      return new Promise((resolve) => {
        waiting = (r) => resolve(r);
      }).then((r) => r as ScanResult | null);
    },
    complete(text) {
      // Cleared before it is called, so each waiting scan is completed once; with none waiting,
      // complete() does nothing.
      const w = waiting;
      waiting = undefined;
      w?.(text === null ? null : { result: text, scanType: 'QR_CODE' });
    },
  };
  return s;
}
