/*
 * Pairs run-time registration with template typing: `install` fills the app, and the `vue`
 * augmentation declares the same names to the type checker.
 */
import type { Plugin } from 'vue';
import { formatOrderStatus, formatPhoneNumber, formatTime } from '@/common/filters.ts';
import LoadingMask from './loading-mask.vue';

/** Makes the loading mask and the display formatters available to every screen's template. */
const globals: Plugin = {
  install(app) {
    app.component('LoadingMask', LoadingMask);
    app.config.globalProperties.formatTime = formatTime;
    app.config.globalProperties.formatPhoneNumber = formatPhoneNumber;
    app.config.globalProperties.formatOrderStatus = formatOrderStatus;
  },
};

export default globals;

/**
 * Types only: a name declared here without its line in `install` still type-checks but is missing
 * at run time.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    formatTime: typeof formatTime;
    formatPhoneNumber: typeof formatPhoneNumber;
    formatOrderStatus: typeof formatOrderStatus;
  }

  interface GlobalComponents {
    LoadingMask: typeof LoadingMask;
  }
}
