import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { DRIVER_PHOTO_SLOTS, type DriverPhotoSlot, type DriverRecord } from '@lanqi/contract';
import { Adddriver, EditDriver, GetDriver, type DriverPhotoPaths } from '@/assets/api/driver.ts';
import { asText } from '@/common/text.ts';
import { useFieldErrors, type FieldErrors, type FieldRefusal } from './use-field-errors.ts';
import { pickImage } from '@/platform/image-picker.ts';
import { navigateTo } from '@/platform/navigator.ts';
import { onLoad } from '@/platform/page-events.ts';
import type { PickedFile } from '@/platform/files.ts';

export const INCOMPLETE_INFO_MESSAGE = '信息填写不完整';
export const INCOMPLETE_PAPERS_MESSAGE = '证件上传不完整';
const SUBMITTED_PATH = '/pagesDriver/inreview?status=1';

/** One photo place: the picked file (none at first) and the address it shows. */
export interface PhotoSlot {
  name: DriverPhotoSlot;
  file: PickedFile | null;
  /** the picked file's local address, or the stored photo's address of an edited application */
  shown: string;
}

/** The photo cells of the form, in order, each with its slots and the caption under each photo. */
export const PHOTO_CELLS: readonly { title: string; slots: readonly { name: DriverPhotoSlot; caption: string }[] }[] = [
  {
    title: '身份证',
    slots: [
      { name: 'idcard1', caption: '身份证正面' },
      { name: 'idcard2', caption: '身份证反面' },
    ],
  },
  { title: '手持身份证', slots: [{ name: 'idcard3', caption: '' }] },
  {
    title: '相关证件',
    slots: [
      { name: 'dvlicense1', caption: '行驶证' },
      { name: 'dvlicense2', caption: '驾驶证' },
    ],
  },
  { title: '车辆图片', slots: [{ name: 'carimg', caption: '' }] },
];

/** The places of the form a new application can be refused at: the two texts and each photo. */
export type DriverApplicationField = 'username' | 'mobile' | DriverPhotoSlot;

/** The words under an empty photo place, naming the photo. */
const photoCaption = (name: DriverPhotoSlot): string => {
  const cell = PHOTO_CELLS.find(({ slots }) => slots.some((slot) => slot.name === name));
  return cell?.slots.find((slot) => slot.name === name)?.caption || cell?.title || '';
};

export interface DriverApplication {
  sn: Ref<string>;
  username: Ref<string>;
  mobile: Ref<string>;
  /** on when the page was opened with the serial of an application to change */
  editing: Ref<boolean>;
  loading: Ref<boolean>;
  slots: Ref<Record<DriverPhotoSlot, PhotoSlot>>;
  /** the first check a new application fails, at its field; undefined when it may be sent */
  problem: ComputedRef<FieldRefusal<DriverApplicationField> | undefined>;
  /** a refused application's message, standing at its field */
  errors: FieldErrors<DriverApplicationField>;
  pick: (name: DriverPhotoSlot) => Promise<void>;
  submit: () => Promise<void>;
}

const emptySlots = (): Record<DriverPhotoSlot, PhotoSlot> =>
  Object.fromEntries(DRIVER_PHOTO_SLOTS.map((name) => [name, { name, file: null, shown: '' }])) as Record<
    DriverPhotoSlot,
    PhotoSlot
  >;

/** The paths of the slots that hold a newly picked file. */
function pickedPaths(slots: Record<DriverPhotoSlot, PhotoSlot>): DriverPhotoPaths {
  const paths: DriverPhotoPaths = {};
  for (const name of DRIVER_PHOTO_SLOTS) {
    const file = slots[name].file;
    if (file) paths[name] = file.path;
  }
  return paths;
}

/**
 * The driver's application form: name, mobile number and six photos. A new application is checked
 * (the texts first, then the photos) and sent whole; an edited one is sent as it stands, with only
 * the photos picked anew.
 */
export function useDriverApplication(): DriverApplication {
  const sn = ref('');
  const username = ref('');
  const mobile = ref('');
  const editing = ref(false);
  const loading = ref(false);
  const slots = ref(emptySlots());

  const errors = useFieldErrors<DriverApplicationField>({
    username: () => username.value,
    mobile: () => mobile.value,
    ...(Object.fromEntries(DRIVER_PHOTO_SLOTS.map((name) => [name, () => slots.value[name].file])) as Record<
      DriverPhotoSlot,
      () => unknown
    >),
  });

  const problem = computed((): FieldRefusal<DriverApplicationField> | undefined => {
    const spoken = INCOMPLETE_INFO_MESSAGE;
    if (username.value === '') return { field: 'username', message: '请填写姓名', spoken };
    if (mobile.value === '') return { field: 'mobile', message: '请填写手机号', spoken };
    const photo = DRIVER_PHOTO_SLOTS.find((name) => !slots.value[name].file);
    if (photo) return { field: photo, message: `请上传${photoCaption(photo)}`, spoken: INCOMPLETE_PAPERS_MESSAGE };
    return undefined;
  });

  async function loadRecord(): Promise<void> {
    try {
      const info: unknown = (await GetDriver(sn.value)).data?.info;
      if (typeof info !== 'object' || info === null) return;
      const record = info as Partial<DriverRecord>;
      username.value = asText(record.username);
      mobile.value = asText(record.mobile);
      for (const name of DRIVER_PHOTO_SLOTS) slots.value[name].shown = asText(record[name]);
    } catch {
      // the request layer has shown why; the form stays empty
    }
  }

  async function pick(name: DriverPhotoSlot): Promise<void> {
    const image = await pickImage();
    if (!image) return;
    slots.value[name] = { name, file: image, shown: image.path };
  }

  async function submit(): Promise<void> {
    if (loading.value) return;
    const refused = editing.value ? undefined : problem.value;
    if (refused) {
      errors.refuse(refused.field, refused.message, refused.spoken);
      return;
    }
    loading.value = true;
    const info = { username: username.value, mobile: mobile.value };
    try {
      if (editing.value) await EditDriver({ sn: sn.value, ...info }, pickedPaths(slots.value));
      else await Adddriver(info, pickedPaths(slots.value));
    } catch {
      loading.value = false;
      return;
    }
    loading.value = false;
    void navigateTo(SUBMITTED_PATH);
  }

  onLoad((query) => {
    sn.value = query.sn ?? '';
    if (sn.value === '') return;
    editing.value = true;
    void loadRecord();
  });

  return { sn, username, mobile, editing, loading, slots, problem, errors, pick, submit };
}
