import type { MemberAddress } from '@lanqi/contract';
import { ref, type Ref } from 'vue';
import {
  AddAddresscleanse,
  AddMemberaddress,
  DelMemberaddress,
  EditMemberaddress,
  GetMemberaddress,
} from '@/assets/api/user.ts';
import { toNumber } from '@/common/numbers.ts';
import { getCityPickerIndexAd } from '@/common/region.ts';
import { showToast } from '@/platform/toast.ts';
import { asText } from '@/common/text.ts';
import { confirm } from '@/platform/feedback.ts';
import { getLocation } from '@/platform/location.ts';
import { navigateBack, navigateTo } from '@/platform/navigator.ts';
import { useStore } from '@/store/index.ts';
import type { PageUrl } from '@/platform/page-registry.ts';

/** The fields the edit page holds; coordinates and the default mark may be numbers once set. */
export interface AddressForm {
  realname: string;
  mobile: string;
  province: string;
  city: string;
  area: string;
  address: string;
  /** 1 for the default address; the editor keeps the stored value */
  isdefault: 0 | 1;
  zipcode: string;
  bz: string;
  lat1: number | string;
  lng1: number | string;
}

/** Fields a saved address may leave empty; every other field must be filled before saving. */
const OPTIONAL_FIELDS: ReadonlySet<keyof AddressForm> = new Set(['zipcode', 'bz']);

const emptyAddressForm = (): AddressForm => ({
  realname: '',
  mobile: '',
  province: '',
  city: '',
  area: '',
  address: '',
  isdefault: 0,
  zipcode: '',
  bz: '',
  lat1: '',
  lng1: '',
});

const numberOrText = (value: unknown): number | string => (typeof value === 'number' ? value : asText(value));

/** The form of a stored address record. */
function formOfRecord(record: Partial<MemberAddress>): AddressForm {
  return {
    realname: asText(record.realname),
    mobile: asText(record.mobile),
    province: asText(record.province),
    city: asText(record.city),
    area: asText(record.area),
    address: asText(record.address),
    isdefault: toNumber(record.isdefault) === 1 ? 1 : 0,
    zipcode: asText(record.zipcode),
    bz: asText(record.bz),
    lat1: numberOrText(record.lat1),
    lng1: numberOrText(record.lng1),
  };
}

/** Whether a form can be saved: every field but the postal code and the remark is filled (0 counts as filled). */
function isComplete(form: AddressForm): boolean {
  return (Object.keys(form) as (keyof AddressForm)[]).every(
    (field) => OPTIONAL_FIELDS.has(field) || String(form[field]).trim() !== '',
  );
}

/** The region of a form as the "定位:" row shows it. */
export function regionText(form: AddressForm): string {
  return form.province ? [form.province, form.city, form.area].join('/') : '请选择';
}

/** The map picking page's address, starting at `city` and the point, inserted as they are. */
function pickerAddress(city: string, lng: number | string, lat: number | string): PageUrl {
  const value = (part: number | string): string => encodeURIComponent(String(part));
  return `/pages/address/location?area=${value(city)}&lng=${value(lng)}&lat=${value(lat)}`;
}

interface DeviceLocation {
  lat: number | string;
  lng: number | string;
  city: string;
}

export interface AddressEditor {
  /** serial of the edited address; empty for a new one */
  sn: Ref<string>;
  form: Ref<AddressForm>;
  /** name of the place picked on the map, or the stored detailed address of an edited record */
  placeText: Ref<string>;
  pasteText: Ref<string>;
  parsing: Ref<boolean>;
  /** the loading mask */
  busy: Ref<boolean>;
  submitting: Ref<boolean>;
  load: (sn: string | undefined) => void;
  takePick: () => Promise<void>;
  openPicker: () => void;
  smartFill: () => void;
  submit: () => void;
  remove: () => Promise<void>;
}

/**
 * The address editor: loads an address (or the device's city for a new one), takes a point picked
 * on the map, fills the form from a pasted line, and saves or deletes the address.
 */
export function useAddressForm(): AddressEditor {
  const store = useStore();
  const sn = ref('');
  const form = ref<AddressForm>(emptyAddressForm());
  const placeText = ref('');
  const pasteText = ref('');
  const parsing = ref(false);
  const busy = ref(false);
  const submitting = ref(false);
  const device = ref<DeviceLocation>({ lat: '', lng: '', city: '' });
  /** the stored street of an edited address: the page does not show it, but saving must not wipe it */
  let street = '';

  function loadRecord(serial: string): void {
    busy.value = true;
    GetMemberaddress(serial).then(
      ({ data }) => {
        const record = data?.info ?? {};
        form.value = formOfRecord(record);
        street = asText(record.street);
        placeText.value = asText(record.address);
        busy.value = false;
      },
      () => {
        busy.value = false;
      },
    );
  }

  function locateDevice(): void {
    getLocation().then(
      ({ lat, lng, city }) => {
        device.value = { lat, lng, city };
      },
      () => undefined,
    );
  }

  function load(serial: string | undefined): void {
    sn.value = serial ?? '';
    if (sn.value) loadRecord(sn.value);
    else locateDevice();
  }

  /** A point picked on the map gives the coordinates, the detailed address and the region; taken once. */
  async function takePick(): Promise<void> {
    const pick = store.takeAddrSelected();
    if (!pick) return;
    form.value = { ...form.value, lng1: pick.lng, lat1: pick.lat, address: pick.addr };
    placeText.value = pick.addr;
    const { p, c, a } = await getCityPickerIndexAd(pick.adcode);
    form.value = { ...form.value, province: p, city: c, area: a };
  }

  function openPicker(): void {
    const start = form.value.city
      ? { city: form.value.city, lng: form.value.lng1, lat: form.value.lat1 }
      : device.value;
    void navigateTo(pickerAddress(start.city, start.lng, start.lat));
  }

  function smartFill(): void {
    if (parsing.value || pasteText.value.trim() === '') return;
    parsing.value = true;
    AddAddresscleanse(pasteText.value).then(
      ({ data }) => {
        parsing.value = false;
        const parse = data?.info?.data?.[0];
        if (!parse) {
          showToast({ title: '未能识别该地址', refusal: true });
          return;
        }
        form.value = {
          ...form.value,
          realname: asText(parse.name),
          mobile: asText(parse.mobile),
          province: asText(parse.province_name),
          city: asText(parse.city_name),
          area: asText(parse.county_name),
          address: asText(parse.detail),
        };
      },
      () => {
        parsing.value = false;
      },
    );
  }

  function submit(): void {
    if (submitting.value) return;
    if (!isComplete(form.value)) {
      showToast({ title: '内容填写不完整', refusal: true });
      return;
    }
    submitting.value = true;
    const saving = sn.value ? EditMemberaddress({ ...form.value, sn: sn.value, street }) : AddMemberaddress(form.value);
    saving.then(
      () => {
        submitting.value = false;
        store.SET_REFRESH_PAGE(1);
        showToast('保存成功');
        navigateBack();
      },
      () => {
        submitting.value = false;
      },
    );
  }

  async function remove(): Promise<void> {
    const confirmed = await confirm({ content: '是否确认删除该地址？', confirmText: '删除', confirmColor: 'var(--lq-delete)' });
    if (!confirmed) return;
    busy.value = true;
    DelMemberaddress(sn.value).then(
      () => {
        showToast('删除成功');
        busy.value = false;
        store.SET_REFRESH_PAGE(1);
        navigateBack();
      },
      () => {
        busy.value = false;
      },
    );
  }

  return { sn, form, placeText, pasteText, parsing, busy, submitting, load, takePick, openPicker, smartFill, submit, remove };
}
