import { createApp } from 'vue';
import { createPinia } from 'pinia';
import widgets from '@/components/global.ts';
import { startAppLifecycle } from '@/platform/app-lifecycle.ts';
import { startNavigator } from '@/platform/navigator.ts';
import AppShell from '@/platform/shell/app-shell.vue';

startAppLifecycle();
startNavigator(window.location.hash);
createApp(AppShell).use(createPinia()).use(widgets).mount('#app');
