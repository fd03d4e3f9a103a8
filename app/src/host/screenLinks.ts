// The screens one tap away from each screen, found in the screens' code when the app is built
// (see the screen-links plugin in vite.config.ts).
export { default } from 'virtual:screen-links';
