import { toast } from './feedback.ts';

export interface ToastOptions {
  title?: string;
  duration?: number;
  icon?: 'none' | 'success' | 'loading';
  image?: string;
  /** true blocks touches on the page while the toast stands. */
  mask?: boolean;
  /** A refusal or a check that failed: a screen reader speaks it at once, interrupting. */
  refusal?: boolean;
  /** Runs `duration` ms after the toast was shown, even when another toast replaced it. */
  onClose?: () => void;
}

type ResolvedToastOptions = Required<ToastOptions>;

const DEFAULTS: ResolvedToastOptions = {
  title: '',
  duration: 2000,
  icon: 'none',
  image: '',
  mask: false,
  refusal: false,
  onClose: () => undefined,
};

/** Lays the given fields over the defaults one by one; a field left out keeps its default. */
function resolveOptions(message: string | ToastOptions): ResolvedToastOptions {
  if (typeof message === 'string') return { ...DEFAULTS, title: message };
  return {
    title: message.title ?? DEFAULTS.title,
    duration: message.duration ?? DEFAULTS.duration,
    icon: message.icon ?? DEFAULTS.icon,
    image: message.image ?? DEFAULTS.image,
    mask: message.mask ?? DEFAULTS.mask,
    refusal: message.refusal ?? DEFAULTS.refusal,
    onClose: message.onClose ?? DEFAULTS.onClose,
  };
}

/** A short message over the current page: a text becomes the title, a record replaces the defaults. */
export function showToast(message: string | ToastOptions): void {
  const { title, duration, icon, image, mask, refusal, onClose } = resolveOptions(message);
  toast({ title, duration, icon, mask, tone: refusal ? 'alert' : 'status', ...(image ? { image } : {}) });
  setTimeout(onClose, duration);
}
