import { DISTRIBUTOR_PHOTO_SLOTS, type DistributorPhotoSlot } from '@lanqi/contract';
import { reactive, ref, type Ref } from 'vue';
import { AddDistributor, EditDistributor, GetDistributor, type DistributorPhoto } from '@/assets/api/distributor.ts';
import { StorageKey } from '@/common/storage-keys.ts';
import { asText } from '@/common/text.ts';
import { useFieldErrors, type FieldErrors } from './use-field-errors.ts';
import type { PickedFile } from '@/platform/files.ts';
import { pickImage } from '@/platform/image-picker.ts';
import { navigateTo } from '@/platform/navigator.ts';
import { onLoad } from '@/platform/page-events.ts';
import { readStorage } from '@/platform/storage.ts';

/** One photo place of the application: the picked file and the address shown. */
export interface PhotoSlot {
  name: DistributorPhotoSlot;
  file: PickedFile | null;
  /** the stored photo's address, or the picked file's local path; empty while there is none */
  display: string;
}

export interface ApplicationForm {
  sn: string;
  username: string;
  mobile: string;
  transport_sn: string;
}

/** The photo cells: the business licence, the identity card's two sides in one cell, the held card. */
export const PHOTO_CELLS = [
  { title: '营业执照', photos: [{ index: 0, caption: '' }] },
  {
    title: '法人身份证',
    photos: [
      { index: 1, caption: '身份证正面' },
      { index: 2, caption: '身份证反面' },
    ],
  },
  { title: '手持身份证', photos: [{ index: 3, caption: '' }] },
] as const;

/** A photo's name: its cell's title, and its caption where the cell holds two. */
export const photoLabel = (title: string, caption: string): string => (caption ? `${title}：${caption}` : title);

/** The label of the photo at slot `index`. */
function labelAt(index: number): string {
  for (const cell of PHOTO_CELLS) {
    const photo = cell.photos.find((one) => one.index === index);
    if (photo) return photoLabel(cell.title, photo.caption);
  }
  return '';
}

/** The places of the form a new application can be refused at: the two texts and each photo. */
export type DistributorApplicationField = 'username' | 'mobile' | DistributorPhotoSlot;

export interface DistributorApplication {
  form: ApplicationForm;
  slots: PhotoSlot[];
  /** a refused application's message, standing at its field */
  errors: FieldErrors<DistributorApplicationField>;
  /** an application exists: the form changes it */
  editing: Ref<boolean>;
  loading: Ref<boolean>;
  pick: (index: number) => Promise<void>;
  submit: () => Promise<void>;
}

const SUBMITTED = '/pagesDistributor/inreview?status=1';

const photosOf = (slots: readonly PhotoSlot[]): DistributorPhoto[] =>
  slots.flatMap((slot) => (slot.file ? [{ name: slot.name, uri: slot.file.path }] : []));

/**
 * The distributor application form. With a distributor serial in storage it changes that record,
 * sending only newly picked photos; otherwise it checks that all is filled in and applies anew.
 */
export function useDistributorApplication(): DistributorApplication {
  const form = reactive<ApplicationForm>({ sn: '', username: '', mobile: '', transport_sn: '' });
  const slots = reactive<PhotoSlot[]>(DISTRIBUTOR_PHOTO_SLOTS.map((name) => ({ name, file: null, display: '' })));
  const editing = ref(false);
  const loading = ref(false);
  const errors = useFieldErrors<DistributorApplicationField>({
    username: () => form.username,
    mobile: () => form.mobile,
    ...(Object.fromEntries(slots.map((slot) => [slot.name, () => slot.file])) as Record<DistributorPhotoSlot, () => unknown>),
  });

  onLoad(() => {
    form.sn = readStorage(StorageKey.distributorSn);
    if (!form.sn) return;
    editing.value = true;
    loading.value = true;
    GetDistributor(form.sn).then(
      ({ data }) => {
        const info = data?.info;
        form.username = asText(info?.username);
        form.mobile = asText(info?.mobile);
        form.transport_sn = asText(info?.transport_sn);
        for (const slot of slots) slot.display = asText(info?.[slot.name]);
        loading.value = false;
      },
      () => {
        loading.value = false;
      },
    );
  });

  async function pick(index: number): Promise<void> {
    const slot = slots[index];
    if (!slot) return;
    const picked = await pickImage();
    if (!picked) return;
    slot.file = picked;
    slot.display = picked.path;
  }

  async function send(call: () => Promise<string>): Promise<void> {
    loading.value = true;
    try {
      await call();
    } catch {
      // the request layer has shown why; the form keeps what was filled in
      loading.value = false;
      return;
    }
    loading.value = false;
    void navigateTo(SUBMITTED);
  }

  async function submit(): Promise<void> {
    if (loading.value) return;
    if (editing.value) {
      await send(() => EditDistributor({ ...form }, photosOf(slots)));
      return;
    }
    if (form.username === '') {
      errors.refuse('username', '请填写公司名称', '信息填写不完整');
      return;
    }
    if (form.mobile === '') {
      errors.refuse('mobile', '请填写联系电话', '信息填写不完整');
      return;
    }
    const missing = slots.findIndex((slot) => !slot.file);
    const slot = slots[missing];
    if (slot) {
      errors.refuse(slot.name, `请上传${labelAt(missing)}`, '证件上传不完整');
      return;
    }
    const { username, mobile, transport_sn } = form;
    await send(() => AddDistributor({ username, mobile, transport_sn }, photosOf(slots)));
  }

  return { form, slots, errors, editing, loading, pick, submit };
}
