import { defineAsyncComponent } from 'vue';

/**
 * Vant's picker, fetched when a popup first draws it: with the tabs it brings along it is about
 * 8 KB, and every screen that has one shows it only when the member asks for it.
 */
export default defineAsyncComponent(() => import('./vantPicker').then((m) => m.default));
