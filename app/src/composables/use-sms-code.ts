import { computed, onScopeDispose, ref, type ComputedRef, type Ref } from 'vue';
import { Getsmscode } from '@/assets/api/user.ts';
import { showToast } from '@/platform/toast.ts';
import { verifyPhoneNumber } from '@/common/utils.ts';

const SMS_COUNTDOWN_SECONDS = 60;
const TICK_MS = 1000;

export interface SmsCode {
  /** seconds left before another code may be asked for; 0 when idle */
  countdown: Ref<number>;
  /** "发送验证码" while idle, "(58s)" while counting down */
  buttonText: ComputedRef<string>;
  /** asks for a code to `phone`, unless a countdown runs or the number is not a mobile number */
  send: (phone: string) => void;
}

/**
 * The SMS code button: one request per 60 seconds, counted down by a chain of one-shot timers. A
 * failed request ends the countdown at once; leaving the page abandons it. A number that is no mobile
 * number is refused through `refuse` (the form writes it at the phone field).
 */
export function useSmsCode(refuse: (message: string) => void = (message) => showToast({ title: message, refusal: true })): SmsCode {
  const countdown = ref(0);
  let timer: ReturnType<typeof setTimeout> | undefined;

  function stop(): void {
    clearTimeout(timer);
    timer = undefined;
    countdown.value = 0;
  }

  function tick(): void {
    timer = setTimeout(() => {
      if (countdown.value <= 0) return;
      countdown.value -= 1;
      if (countdown.value > 0) tick();
    }, TICK_MS);
  }

  function send(phone: string): void {
    if (countdown.value > 0) return;
    if (!verifyPhoneNumber(phone)) {
      refuse('手机号填写错误');
      return;
    }
    countdown.value = SMS_COUNTDOWN_SECONDS;
    tick();
    Getsmscode(phone).then(
      () => showToast('短信验证码已发送'),
      () => stop(),
    );
  }

  onScopeDispose(() => clearTimeout(timer));

  const buttonText = computed(() => (countdown.value > 0 ? `(${countdown.value}s)` : '发送验证码'));
  return { countdown, buttonText, send };
}
