import { MOMENT_PICTURE_FIELDS, MOMENT_PICTURES_MAX, MomentKind, type MomentKindCode, type MomentType } from '@lanqi/contract';
import { computed, ref } from 'vue';
import { Addmoments, AddmomentsWithFiles, GetMomentstypeList, type MomentFilePart, type MomentForm } from '@/assets/api/moments.ts';
import { uploadFileGo } from '@/assets/api/request.ts';
import { asText } from '@/common/text.ts';
import { showToast } from '@/platform/toast.ts';
import { actionSheet, confirm } from '@/platform/feedback.ts';
import { announce } from '@/platform/live-region.ts';
import type { PickedFile } from '@/platform/files.ts';
import { pickImage, pickImages } from '@/platform/image-picker.ts';
import { navigateBack } from '@/platform/navigator.ts';
import { pickOne } from '@/platform/pickers/pick-one.ts';
import { pickVideo } from '@/platform/video-picker.ts';
import { useStore } from '@/store/index.ts';
import { useFieldErrors } from './use-field-errors.ts';

/** The largest picture a post takes: ten million bytes, not 10 MiB. */
export const PICTURE_MAX_BYTES = 10_000_000;
/** The longest video a post takes, in seconds. */
export const VIDEO_MAX_SECONDS = 15;
export const PICTURES_SKIPPED = '部分选择图片超过限制大小';

/**
 * The posting page's state and actions: a text, a category, and either up to nine pictures or one
 * video with an optional cover (the first picture entry).
 */
export function useMomentPost() {
  const store = useStore();
  const moments = ref('');
  const type = ref<MomentKindCode>(MomentKind.pictures);
  const pictures = ref<PickedFile[]>([]);
  /** the poster's descriptions of the picked pictures, by the picture's local path; none is required */
  const descriptions = ref<Record<string, string>>({});
  const video = ref('');
  const uploading = ref(false);
  const categories = ref<Partial<MomentType>[]>([]);
  const chosen = ref<number | null>(null);
  const busy = ref(false);

  const category = computed(() => (chosen.value === null ? undefined : categories.value[chosen.value]));
  const errors = useFieldErrors({ text: () => moments.value, category: () => category.value });
  const ready = computed(() => moments.value !== '' && category.value !== undefined);
  const showAddTile = computed(() =>
    type.value === MomentKind.pictures ? pictures.value.length < MOMENT_PICTURES_MAX : video.value === '' && !uploading.value,
  );
  const showVideoTile = computed(() => uploading.value || (type.value === MomentKind.video && video.value !== ''));
  const cover = computed(() => (type.value === MomentKind.video ? pictures.value[0] : undefined));

  function loadCategories(): void {
    GetMomentstypeList(1, 20).then(
      ({ data }) => {
        categories.value = Array.isArray(data?.info) ? data.info : [];
      },
      () => undefined,
    );
  }

  /** Asks the picker for what room is left and keeps what fits the count and the size. */
  async function pickPictures(): Promise<void> {
    const picked = await pickImages(MOMENT_PICTURES_MAX - pictures.value.length);
    if (picked === null) return;
    type.value = MomentKind.pictures;
    let skipped = false;
    for (const image of picked) {
      if (pictures.value.length >= MOMENT_PICTURES_MAX || image.size > PICTURE_MAX_BYTES) {
        skipped = true;
        continue;
      }
      pictures.value.push(image);
    }
    if (skipped) showToast(PICTURES_SKIPPED);
  }

  async function pickVideoFile(): Promise<void> {
    const picked = await pickVideo({ maxDuration: VIDEO_MAX_SECONDS });
    if (picked === null) return;
    type.value = MomentKind.video;
    uploading.value = true;
    try {
      const reply = await uploadFileGo(picked.path);
      video.value = asText(reply.data?.url);
    } catch {
      // the request layer has shown why; the add tile offers both kinds again
    } finally {
      uploading.value = false;
    }
  }

  /** The add tile: more pictures at once when some are held, otherwise the choice of kind. */
  async function addMedia(): Promise<void> {
    if (pictures.value.length > 0) {
      await pickPictures();
      return;
    }
    const choice = await actionSheet(['发布图片', '发布小视频'], '添加图片或视频');
    if (choice === 0) await pickPictures();
    else if (choice === 1) await pickVideoFile();
  }

  async function removePicture(index: number): Promise<void> {
    if (!(await confirm({ content: '是否删除该图片？' }))) return;
    pictures.value.splice(index, 1);
  }

  async function videoTileAction(): Promise<void> {
    if (uploading.value) return;
    const choice = await actionSheet(['删除视频', '上传封面'], '视频');
    if (choice === 0) {
      if (!(await confirm({ content: '是否删除该视频？' }))) return;
      video.value = '';
      type.value = MomentKind.pictures;
      pictures.value = [];
    } else if (choice === 1) {
      const picked = await pickImage();
      if (picked === null) return;
      pictures.value = [picked, ...pictures.value.slice(1)];
    }
  }

  async function chooseCategory(): Promise<void> {
    const index = await pickOne({ labels: categories.value.map((entry) => asText(entry.type_name)), start: chosen.value ?? 0 });
    if (index !== undefined) chosen.value = index;
  }

  /**
   * A post without its text or category is not sent and shows no toast; the missing field is marked,
   * focused and spoken, so that a reader of the dimmed button knows why nothing happened.
   */
  async function publish(): Promise<void> {
    if (uploading.value || busy.value) return;
    if (moments.value === '') {
      errors.refuseQuietly('text', '请填写内容');
      return;
    }
    if (!category.value) {
      errors.refuseQuietly('category', '请选择分类');
      return;
    }
    const files: MomentFilePart[] = pictures.value.slice(0, MOMENT_PICTURES_MAX).map((file, index) => ({
      name: MOMENT_PICTURE_FIELDS[index] ?? 'img',
      file,
      uri: file.path,
      alt: (descriptions.value[file.path] ?? '').trim(),
    }));
    const form: MomentForm = {
      moments: moments.value,
      video: type.value === MomentKind.video ? video.value : '',
      type: type.value,
      m_type: asText(category.value?.m_type),
    };
    busy.value = true;
    try {
      await (files.length > 0 ? AddmomentsWithFiles(files, form) : Addmoments(form));
      busy.value = false;
      store.SET_REFRESH_PAGE(1);
      // the feed it goes back to shows the post; a screen reader hears that it was published
      announce('动态已发布');
      navigateBack();
    } catch {
      // the request layer has shown why; everything entered stays
      busy.value = false;
    }
  }

  return {
    moments,
    type,
    pictures,
    descriptions,
    video,
    uploading,
    categories,
    chosen,
    category,
    busy,
    ready,
    errors,
    showAddTile,
    showVideoTile,
    cover,
    loadCategories,
    addMedia,
    removePicture,
    videoTileAction,
    chooseCategory,
    publish,
  };
}

export type MomentPost = ReturnType<typeof useMomentPost>;
