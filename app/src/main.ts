import { createApp } from 'vue';
import { createPinia } from 'pinia';
// lets a desktop mouse drive the touch widgets (pickers, swipes, pull-down refresh)
import '@vant/touch-emulator';
import widgets from '@/components/global.ts';
import { startAppLifecycle } from '@/platform/app-lifecycle.ts';
import { startNavigator } from '@/platform/navigator.ts';
import AppShell from '@/platform/shell/app-shell.vue';

startAppLifecycle();
startNavigator(window.location.hash);
createApp(AppShell).use(createPinia()).use(widgets).mount('#app');
