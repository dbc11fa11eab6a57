/*
 * Registers a new technician by phone number, SMS code, name and password, with an optional
 * invitation code. The phone check is shared by the code button and the submit button. The code
 * button is locked from the click until the request fails or a countdown ends. Submitting checks
 * the fields from top to bottom, stops at the first problem, and hides the web view after a
 * successful registration.
 */
import { isPhoneNumber, passwordProblem } from 'app/api/rules';
import { ApiError, call } from '../api';
import { webView } from '../bridge';
import type { PageDef } from '../router';
import { busyButton, clear, field, h, toast } from '../ui';

export const registerNewUser: PageDef = {
  title: '新用户注册',
  render(ctx) {
    const phoneInput = h('input', {
      class: 'input',
      type: 'tel',
      maxLength: 11,
      placeholder: '请输入手机号',
    });
    const phone = field('手机号', phoneInput);
    const codeInput = h('input', {
      class: 'input',
      inputMode: 'numeric',
      maxLength: 6,
      placeholder: '请输入验证码',
    });
    const codeErr = h('div', { class: 'err' });
    const sendBtn = h('button', { class: 'btn-small', type: 'button' }, '获取验证码');
    const name = field(
      '真实姓名',
      h('input', { class: 'input', maxLength: 20, placeholder: '请输入真实姓名' }),
    );
    const pwd = field(
      '登录密码',
      h('input', { class: 'input', type: 'password', maxLength: 20, placeholder: '请输入密码' }),
    );
    const pwd2 = field(
      '确认密码',
      h('input', { class: 'input', type: 'password', maxLength: 20, placeholder: '请再次输入密码' }),
    );
    // Filled in from the query when the page was opened through an invitation link, and still
    // editable.
    const invite = field(
      '邀请码（选填）',
      h('input', {
        class: 'input',
        maxLength: 20,
        placeholder: '请输入邀请码',
        value: ctx.query.invite ?? '',
      }),
    );

    // Shared by countdown, which starts and ends the interval, and the leave handler, which stops
    // one still running. Clearing an undefined timer does nothing, so leaving before a code was
    // requested is fine.
    let timer: ReturnType<typeof setInterval> | undefined;
    ctx.onLeave(() => clearInterval(timer));
    // Runs after a code was sent. The button starts at 60s, loses one each second, and at 0 the
    // interval is cleared and the button gets its first label back.
    const countdown = () => {
      let left = 60;
      sendBtn.disabled = true;
      sendBtn.textContent = `${left}s后重新获取`;
      timer = setInterval(() => {
        left -= 1;
        if (left <= 0) {
          clearInterval(timer);
          sendBtn.disabled = false;
          sendBtn.textContent = '获取验证码';
        } else sendBtn.textContent = `${left}s后重新获取`;
      }, 1000);
    };
    // Clears the old message, then reports an empty or malformed number at the field. The comma
    // expressions set the message and still return false, so callers can simply stop.
    const checkPhone = () => {
      phone.error('');
      if (!phone.value()) return (phone.error('手机号为空'), false);
      if (!isPhoneNumber(phone.value())) return (phone.error('手机号错误'), false);
      return true;
    };
    sendBtn.addEventListener('click', async () => {
      if (sendBtn.disabled || !checkPhone()) return;
      // Locked before the request, so a second tap cannot ask for another code while the first is
      // pending. Success leaves it locked for the countdown; failure unlocks it at once.
      sendBtn.disabled = true;
      try {
        await call('/techRegister/sendCode', { method: 'POST', body: { phone: phone.value() } });
        void toast('验证码已发送', 'success');
        countdown();
      } catch (e) {
        sendBtn.disabled = false;
        void toast(e instanceof ApiError ? e.message : '发送失败', 'error');
      }
    });

    clear(
      ctx.body,
      h(
        'div',
        { class: 'card' },
        phone.el,
        h(
          'label',
          { class: 'field' },
          h('span', { class: 'field-label' }, '验证码'),
          h('div', { class: 'sms-row' }, codeInput, sendBtn),
          codeErr,
        ),
        name.el,
        pwd.el,
        pwd2.el,
        invite.el,
      ),
      h(
        'div',
        { class: 'tip' },
        '密码由8-20个字符，字母与数字组成。注册后请完善个人信息，平台审核通过即可接单。',
      ),
      busyButton('注册', async () => {
        // The phone field is missing here because checkPhone clears its own message.
        [name, pwd, pwd2, invite].forEach((f) => f.error(''));
        codeErr.textContent = '';
        if (!checkPhone()) return;
        // Checks the form only: 4 to 6 digits after trimming, so '12a4' stops here. Whether the
        // code is the right one is left to the register call.
        if (!/^\d{4,6}$/.test(codeInput.value.trim()))
          return void (codeErr.textContent = '验证码错误请重新输入');
        if (name.value().length < 2) return name.error('请填写真实姓名');
        // Gives a message when the two passwords are unacceptable and a falsy value otherwise. It
        // is shown as a toast, not beside a field.
        const problem = passwordProblem(pwd.value(), pwd2.value());
        if (problem) return void toast(problem, 'error');
        try {
          await call('/techRegister/register', {
            method: 'POST',
            body: {
              phone: phone.value(),
              code: codeInput.value.trim(),
              name: name.value(),
              password: pwd.value(),
              inviteCode: invite.value() || undefined,
            },
          });
          // Awaited so the message can be read before the web view is hidden.
          await toast('注册成功，请使用手机号和密码登录', 'success', 2000);
          webView('hide');
        } catch (e) {
          void toast(e instanceof ApiError ? e.message : '注册失败', 'error');
        }
      }),
    );
  },
};
