import { createApp } from 'vue';
import { createPinia } from 'pinia';
import widgets from '@/components/global.ts';
import { startAppLifecycle } from '@/platform/app-lifecycle.ts';
import { currentPage, startNavigator } from '@/platform/navigator.ts';
import { loadPageModule } from '@/platform/page-loading.ts';
import { ENTRY_ROUTE } from '@/pages.ts';
import AppShell from '@/platform/shell/app-shell.vue';
// the widget library's page-wide base (its colour variables, the body's margin and font), from the
// start and after the shell's own styles, whichever of the library's widgets a screen shows
import 'vant/es/style/base.css';

// lets a desktop mouse drive the touch widgets (pickers, swipes, pull-down refresh); a phone has touch
// of its own and never fetches it
if (!('ontouchstart' in window)) void import('@vant/touch-emulator');

startAppLifecycle();
startNavigator(window.location.hash);
const mount = (): void => void createApp(AppShell).use(createPinia()).use(widgets).mount('#app');
// The entry page's file is preloaded beside the shell's (index.html), so the app waits for it and draws
// the page in its first render, title bar and page together, instead of the bar alone and the page a
// render later. Any other page is drawn as its file arrives; a file that failed is fetched again by
// the page itself.
if (currentPage()?.route === ENTRY_ROUTE) void loadPageModule(ENTRY_ROUTE)?.finally(mount);
else mount();
