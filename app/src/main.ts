import { createApp } from 'vue';
import { installApi } from '@/common/api';
import { installHttp } from '@/common/http';
import { onUploadFile, onUploadImage } from '@/common/upload';
import * as utils from '@/common/utils';
import { startHost } from '@/host';
import { installVant } from '@/host/vant';
import { warmScreens } from '@/host/warmup';
import App from './App.vue';

// Vue needs the app object before anything can be registered on it, so it is created first;
// the rest follows the start-up order: controls, shared helpers, HTTP, catalogue, mount.
const app = createApp(App);
installVant(app);
app.config.globalProperties.$utils = utils;
app.config.globalProperties.$onUploadImage = onUploadImage;
app.config.globalProperties.$onUploadFile = onUploadFile;
installHttp(app);
installApi(app);
startHost();
app.mount('#app');
warmScreens();
