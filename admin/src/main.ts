/*
 * Mounts the console, loading by hand the styles of message components called from scripts.
 */
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import { createApp } from 'vue';
import App from './App.vue';

createApp(App).mount('#app');
