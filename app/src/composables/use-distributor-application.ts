import { DISTRIBUTOR_PHOTO_SLOTS, type DistributorPhotoSlot } from '@lanqi/contract';
import { reactive, ref, type Ref } from 'vue';
import { AddDistributor, EditDistributor, GetDistributor, type DistributorPhoto } from '@/assets/api/distributor.ts';
import { StorageKey } from '@/common/storage-keys.ts';
import { asText } from '@/common/text.ts';
import { showToast } from '@/platform/toast.ts';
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

export interface DistributorApplication {
  form: ApplicationForm;
  slots: PhotoSlot[];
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
    if (form.mobile === '' || form.username === '') {
      showToast('信息填写不完整');
      return;
    }
    if (slots.some((slot) => !slot.file)) {
      showToast('证件上传不完整');
      return;
    }
    const { username, mobile, transport_sn } = form;
    await send(() => AddDistributor({ username, mobile, transport_sn }, photosOf(slots)));
  }

  return { form, slots, editing, loading, pick, submit };
}
