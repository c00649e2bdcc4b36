import { createApp } from 'vue';
import { createPinia } from 'pinia';
import widgets from '@/components/global.ts';
import { startAppLifecycle } from '@/platform/app-lifecycle.ts';
import { APP_TITLE } from '@/common/app-title.ts';
import { registry } from '@/page-files.ts';
import { createNavigator } from '@/platform/navigator.ts';
import { afterFirstPaint } from '@/platform/after-paint.ts';
import { whenIdle } from '@/platform/idle-work.ts';
import AppShell from '@/platform/shell/app-shell.vue';
// the widget library's page-wide base (its colour variables, the body's margin and font), from the
// start and after the shell's own styles, whichever of the library's widgets a screen shows
import 'vant/es/style/base.css';
// every colour of the app, as variables named by their role
import '@/theme/tokens.css';
// what the phone's settings for less motion and forced colours change
import '@/theme/phone-settings.css';

// lets a desktop mouse drive the touch widgets (pickers, swipes, pull-down refresh); a phone has touch
// of its own and never fetches it
if (!('ontouchstart' in window)) void import('@vant/touch-emulator');

startAppLifecycle();
const navigator = createNavigator(registry);
navigator.start(window.location.hash);
createApp(AppShell, { navigator, title: APP_TITLE }).use(createPinia()).use(widgets).mount('#app');

// the worker that lets the app open offline is no part of the first screen: it registers once that
// screen is drawn and has fetched what it shows (a development server builds none)
if (import.meta.env.PROD) afterFirstPaint(() => whenIdle(() => void import('@/platform/service-worker.ts').then(({ registerServiceWorker }) => registerServiceWorker())));
