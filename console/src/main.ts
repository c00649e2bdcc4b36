/*
 * Installs the router on the root component, then mounts it at `#app`.
 */
import { createApp } from 'vue';
import 'element-plus/theme-chalk/base.css';
import './theme/tokens.css';
import './theme/console.css';
import App from './App.vue';
import { router } from './router.ts';

createApp(App).use(router).mount('#app');
