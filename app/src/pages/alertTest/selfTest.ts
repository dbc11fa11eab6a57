// The alert self-test: asks the platform for a test new-order notice and follows it through the app,
// step by step, with the time of each step since the tap and a hint for a step that fails.
import { reactive } from 'vue';
import { CODE } from '@/api/codes';
import { kit } from '@/kit';
import { $on } from '@/messages/events';
import { pushTestOrder } from '@/api/alertTest';
import { messageClient } from '@/messages/client';
import { ALERT_TRACE_EVENT, type AlertTrace } from '@/processors/alertTrace';

/** Time given to the notice to arrive before the test counts it as lost. */
export const ARRIVAL_TIMEOUT_MS = 10000;

export type StepKey = 'socket' | 'received' | 'acknowledged' | 'spoken' | 'notified';
export type StepStatus = 'idle' | 'running' | 'ok' | 'warn' | 'failed';

export interface Step {
  key: StepKey;
  label: string;
  status: StepStatus;
  /** ms since the tap */
  after?: number;
  hint?: string;
}

export const STEP_LABELS: Record<StepKey, string> = {
  socket: '消息连接就绪',
  received: '收到通知',
  acknowledged: '已确认送达',
  spoken: '语音播报',
  notified: '通知已发出',
};

export const HINTS = {
  socketDown: '消息连接未就绪，请检查网络后重试',
  pushFailed: '测试通知发送失败，请稍后重试',
  notArrived: '未收到测试通知，请检查网络后重试',
  notAcknowledged: '送达确认未返回，平台可能会再次推送',
  speechFailed: '语音播报失败，提醒仍会显示',
  speechUnavailable: '设备不支持语音播报，提醒仍会显示',
  permissionRefused: '通知权限未开启，提醒以应用内横幅显示；请在系统设置中允许通知',
};

/**
 * Builds new objects for each run, so no time or hint survives from the last one. The order of the
 * keys in STEP_LABELS is the order of the steps on the page.
 */
function freshSteps(): Step[] {
  return (Object.keys(STEP_LABELS) as StepKey[]).map((key) => ({
    key,
    label: STEP_LABELS[key],
    status: 'idle',
  }));
}

export function useAlertSelfTest() {
  const state = reactive({
    running: false,
    steps: freshSteps(),
    /** Tap to notification, ms; undefined until the notification is posted. */
    total: undefined as number | undefined,
    error: '',
  });
  // Cleanup of the current run. It starts as a no-op so that start() and dispose() can call it
  // before any run has subscribed to anything.
  let stop = () => {};

  const step = (key: StepKey) => state.steps.find((s) => s.key === key)!;
  const mark = (key: StepKey, status: StepStatus, at: number, hint?: string) => {
    const s = step(key);
    s.status = status;
    // Clamped because the wall clock may be set back during a run: with started at 1000, a trace
    // at 1250 gives 250 and one at 990 gives 0.
    s.after = Math.max(0, at - started);
    s.hint = hint;
  };
  let started = 0;

  // Ends a run, with an error text or without one. Listener and timer go first, then steps still
  // running become failed; steps already ok or warn keep their status.
  const finish = (error = '') => {
    stop();
    state.running = false;
    state.error = error;
    for (const s of state.steps) if (s.status === 'running') s.status = 'failed';
  };

  async function start(): Promise<void> {
    if (state.running) return;
    stop();
    state.steps = freshSteps();
    state.total = undefined;
    state.error = '';
    state.running = true;
    // Must be set before the first mark(), which subtracts it from the time it is given.
    started = Date.now();

    const client = messageClient();
    if (!client?.socketConnectSuccess) {
      mark('socket', 'failed', Date.now(), HINTS.socketDown);
      return finish(HINTS.socketDown);
    }
    mark('socket', 'ok', Date.now());
    // Running means "still awaited": apply(), the timer and finish() all test for it, so it is set
    // before any trace or timeout can be handled.
    for (const key of ['received', 'acknowledged', 'spoken', 'notified'] as StepKey[])
      step(key).status = 'running';

    // The notice can arrive before the answer that names it: keep every trace until then.
    const seen: AlertTrace[] = [];
    let notifyId: unknown;
    const apply = (t: AlertTrace) => {
      // Real order notices may raise traces during the test; only those carrying the id the
      // platform returned count.
      if (t.notifyId !== notifyId) return;
      const k = kit();
      if (t.step === 'received') mark('received', 'ok', t.at);
      else if (t.step === 'acknowledged') mark('acknowledged', 'ok', t.at);
      else if (t.step === 'spoken')
        mark(
          'spoken',
          k.speech.available() ? 'ok' : 'warn',
          t.at,
          k.speech.available() ? undefined : HINTS.speechUnavailable,
        );
      else if (t.step === 'speechFailed') mark('spoken', 'warn', t.at, HINTS.speechFailed);
      else if (t.step === 'notified') {
        const granted = k.notifications.permission() === 'granted';
        mark('notified', granted ? 'ok' : 'warn', t.at, granted ? undefined : HINTS.permissionRefused);
        state.total = Math.max(0, t.at - started);
      }
      // The run ends once both of these have settled, in whichever order. Speech is not waited
      // for, so a spoken step still running here is closed by finish().
      if (step('notified').status !== 'running' && step('acknowledged').status !== 'running') finish();
    };
    // Subscribed before the request is sent, so an early trace is not missed. Traces are buffered
    // while notifyId is undefined and applied directly afterwards.
    const off = $on(ALERT_TRACE_EVENT, (t: AlertTrace) => (notifyId === undefined ? seen.push(t) : apply(t)));
    // Two outcomes: if the notice never came, the whole test fails with an error; if it came, a
    // missing acknowledgement is only a warning and the run ends without an error text.
    const timer = setTimeout(() => {
      if (step('received').status === 'running') {
        mark('received', 'failed', Date.now(), HINTS.notArrived);
        return finish(HINTS.notArrived);
      }
      if (step('acknowledged').status === 'running')
        mark('acknowledged', 'warn', Date.now(), HINTS.notAcknowledged);
      finish();
    }, ARRIVAL_TIMEOUT_MS);
    // Replaces itself with a no-op after cleaning up, so finish(), a new start() and dispose() may
    // call it in any order.
    stop = () => {
      off();
      clearTimeout(timer);
      stop = () => {};
    };

    try {
      const body = (await pushTestOrder()).data;
      if (body?.code !== CODE.OK || body.data?.notifyId === undefined) {
        // Only the hint is set here; finish() turns the running step to failed, and it shows no
        // time because mark() was not used.
        step('received').hint = HINTS.pushFailed;
        return finish(HINTS.pushFailed);
      }
      notifyId = body.data.notifyId;
      // Replays the buffer in arrival order now that notifyId can be compared, and empties it.
      for (const t of seen.splice(0)) apply(t);
    } catch {
      return finish(HINTS.pushFailed);
    }
  }

  // The arrow reads stop at call time; passing stop itself would hand out the initial no-op.
  return { state, start, dispose: () => stop() };
}
