import { createApp, h } from 'vue';

createApp({ render: () => h('p', '岚栖宠托') }).mount('#app');
