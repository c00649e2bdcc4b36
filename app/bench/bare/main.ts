/*
 * Mounts the root component on `#app` with no plug-in, router or store installed.
 */
import { createApp } from 'vue';
import BareApp from './bare-app.vue';

createApp(BareApp).mount('#app');
