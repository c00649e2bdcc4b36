import { ArticleSn, type ArticleRecord } from '@lanqi/contract';
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { Getarticle } from '@/assets/api/request.ts';
import { plainText } from '@/common/html-text.ts';
import { StorageKey } from '@/common/storage-keys.ts';
import { readStorage, writeStorage } from '@/platform/storage.ts';

/** The article texts begin with four blanks, like an indented paragraph. */
export const INDENT = '    ';

export type ConsentArticle = 'service' | 'privacy';

export interface Consent {
  /** the consent sheet is up */
  asking: Readonly<Ref<boolean>>;
  /** the user turned the consent down; the closing screen covers the app */
  refused: Readonly<Ref<boolean>>;
  /** the article read over the consent sheet, if any */
  reading: Readonly<Ref<ConsentArticle | null>>;
  texts: ComputedRef<Record<ConsentArticle, string>>;
  agree: () => void;
  refuse: () => void;
  /** closes the sheet without an answer: it asks again at the next start */
  putOff: () => void;
  /** from the closing screen back to the sheet */
  reconsider: () => void;
  read: (article: ConsentArticle | null) => void;
  /** at a start: asks unless the consent was given before */
  ask: () => void;
}

/**
 * The consent to the service agreement and the privacy policy, asked at each start until it is given.
 * The sheet opens once the privacy policy has arrived; without it there is no sheet at this start.
 * The page that asks holds it and hands it to the sheets as their `consent`.
 */
export function useConsent(): Consent {
  const asking = ref(false);
  const refused = ref(false);
  const reading = ref<ConsentArticle | null>(null);
  const service = ref<Partial<ArticleRecord>>({});
  const privacy = ref<Partial<ArticleRecord>>({});

  const texts = computed(() => ({
    service: INDENT + plainText(service.value.content),
    privacy: INDENT + plainText(privacy.value.content),
  }));

  function fetchArticles(): void {
    Getarticle(ArticleSn.serviceAgreement).then(
      ({ data }) => {
        service.value = data?.info ?? {};
      },
      () => undefined,
    );
    Getarticle(ArticleSn.privacyPolicy).then(
      ({ data }) => {
        privacy.value = data?.info ?? {};
        asking.value = true;
      },
      () => undefined,
    );
  }

  return {
    asking,
    refused,
    reading,
    texts,
    agree: () => {
      writeStorage(StorageKey.privacyConsent, '1');
      asking.value = false;
    },
    refuse: () => {
      asking.value = false;
      refused.value = true;
    },
    putOff: () => {
      asking.value = false;
    },
    reconsider: () => {
      refused.value = false;
      asking.value = true;
    },
    read: (article) => {
      reading.value = article;
    },
    ask: () => {
      if (readStorage(StorageKey.privacyConsent) === '') fetchArticles();
    },
  };
}
