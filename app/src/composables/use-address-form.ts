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
import { useFieldErrors, type FieldErrors } from './use-field-errors.ts';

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

/** The places of the edit page a save can be refused at. */
export type AddressField = 'realname' | 'mobile' | 'region' | 'address';

/**
 * What a saved address must hold, in the order of the page, with the message written at its place:
 * every field but the postal code and the remark (0 counts as filled); the region and the point
 * both come from the "定位:" row.
 */
const REQUIRED: ReadonlyArray<{ field: AddressField; holds: ReadonlyArray<keyof AddressForm>; message: string }> = [
  { field: 'realname', holds: ['realname'], message: '请填写姓名' },
  { field: 'mobile', holds: ['mobile'], message: '请填写电话' },
  { field: 'region', holds: ['province', 'city', 'area', 'lat1', 'lng1'], message: '请选择定位' },
  { field: 'address', holds: ['address'], message: '请填写详细地址' },
];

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

/** The first requirement a form does not meet, or undefined when it can be saved. */
function firstMissing(form: AddressForm): (typeof REQUIRED)[number] | undefined {
  return REQUIRED.find(({ holds }) => holds.some((name) => String(form[name]).trim() === ''));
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
  /** a refused save's message, standing at its field */
  errors: FieldErrors<AddressField>;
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
  const errors = useFieldErrors<AddressField>({
    realname: () => form.value.realname,
    mobile: () => form.value.mobile,
    region: () => [form.value.province, form.value.city, form.value.area, form.value.lat1, form.value.lng1].join('|'),
    address: () => form.value.address,
  });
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
    const missing = firstMissing(form.value);
    if (missing) {
      errors.refuse(missing.field, missing.message, '内容填写不完整');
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

  return { sn, form, placeText, pasteText, parsing, busy, submitting, errors, load, takePick, openPicker, smartFill, submit, remove };
}
