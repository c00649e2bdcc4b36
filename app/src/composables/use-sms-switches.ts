import { SMS_KINDS, type SmsKind, type SmsSwitches } from '@lanqi/contract';
import { ref, type Ref } from 'vue';
import { EditSmsSwitches, GetSmsSwitches } from '@/assets/api/live.ts';

/** What each text message tells of, as the settings list it. */
export const SMS_KIND_WORDS: Readonly<Record<SmsKind, string>> = {
  priced: '订单价格已确认',
  taken: '订单被接单',
  'picked-up': '宠物已取件',
  delivered: '订单已送达',
  quotation: '收到配送商报价',
  application: '入驻申请审核结果',
  withdrawal: '提现已到账',
};

export type SmsSwitchName = SmsKind | 'night';

export interface SmsSwitchChoice {
  /** each switch, on or off; null until read */
  switches: Ref<Record<SmsSwitchName, boolean> | null>;
  load: () => void;
  /** turns a switch over at once and sends it; a refused change turns it back */
  toggle: (name: SmsSwitchName) => void;
}

function shownOf(data: Partial<SmsSwitches> | null | undefined): Record<SmsSwitchName, boolean> | null {
  if (!data || typeof data.kinds !== 'object' || data.kinds === null) return null;
  const kinds = data.kinds as Partial<Record<SmsKind, unknown>>;
  const shown = { night: data.night === 1 } as Record<SmsSwitchName, boolean>;
  // a kind the answer leaves out is on, as the backend's default is
  for (const kind of SMS_KINDS) shown[kind] = kinds[kind] !== 0;
  return shown;
}

/** The user's text-message switches: one per kind of step, and one that lets them come at night. */
export function useSmsSwitches(): SmsSwitchChoice {
  const switches = ref<Record<SmsSwitchName, boolean> | null>(null);

  function load(): void {
    GetSmsSwitches().then(
      ({ data }) => {
        switches.value = shownOf(data?.info);
      },
      () => undefined,
    );
  }

  function toggle(name: SmsSwitchName): void {
    const current = switches.value;
    if (!current) return;
    const on = !current[name];
    switches.value = { ...current, [name]: on };
    EditSmsSwitches(name, on ? 1 : 0).then(
      ({ data }) => {
        switches.value = shownOf(data?.info) ?? switches.value;
      },
      () => {
        if (switches.value) switches.value = { ...switches.value, [name]: !on };
      },
    );
  }

  return { switches, load, toggle };
}
