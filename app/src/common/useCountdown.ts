import { getCurrentInstance, onBeforeUnmount, ref } from 'vue';
import { api } from '@/common/api';
import { toast } from '@/platform';

export const SMS_IDLE_TEXT = '发送验证码';
export const SMS_SECONDS = 60;

export interface SmsSendOptions {
  /** Toast when there is no phone number to send to. */
  emptyPhoneText?: string;
  /** Follows the seconds left in the toast of a tap during the count-down. */
  waitSuffix?: string;
}

/**
 * The SMS send control of the login, registration, reset and payment-password screens: sends the
 * code and then counts 60 seconds down, one tick a second. The tick that finds 0 left shows
 * "发送验证码" again, so the control reads "59s后重新发送" one second after the send and is free
 * again after 61 seconds. The count-down ends with the screen.
 */
export function useCountdown() {
  const smsText = ref(SMS_IDLE_TEXT);
  const time = ref(SMS_SECONDS);
  let timers: ReturnType<typeof setInterval> | null = null;
  let ended = false;

  function stop() {
    if (timers !== null) clearInterval(timers);
    timers = null;
  }

  function tick() {
    if (time.value === 0) {
      smsText.value = SMS_IDLE_TEXT;
      time.value = SMS_SECONDS;
      stop();
    } else {
      time.value -= 1;
      smsText.value = `${time.value}s后重新发送`;
    }
  }

  function start() {
    stop();
    timers = setInterval(tick, 1000);
  }

  const running = () => timers !== null;

  /** The send control's tap. Resolves true when the code was sent. */
  async function send(phone: string, useType: number, options: SmsSendOptions = {}): Promise<boolean> {
    if (running()) {
      toast(`${time.value}${options.waitSuffix ?? 's后重新发送'}`);
      return false;
    }
    if (!phone) {
      toast(options.emptyPhoneText ?? '请输入手机号');
      return false;
    }
    try {
      await api.onCodeSend({ phone, use_type: useType });
    } catch {
      return false; // the failure has been toasted; no count-down, so the member can ask again
    }
    toast('短信发送成功');
    // the screen may have closed while the code was on its way; its count-down ended with it
    if (!ended) start();
    return true;
  }

  if (getCurrentInstance())
    onBeforeUnmount(() => {
      ended = true;
      stop();
    });

  return { smsText, time, running, start, stop, send };
}
