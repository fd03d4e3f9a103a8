// Screen files are found by their address; each one is loaded on first open as its own chunk.

import { type Component, defineAsyncComponent } from 'vue';
import ScreenFailed from './ScreenFailed.vue';

const files = import.meta.glob<Component>('../{pages,other,order,goods,store,service}/*/*.vue', { import: 'default' });

const loaders = new Map<string, () => Promise<Component>>();
for (const [file, load] of Object.entries(files)) {
  const address = file.replace(/^\.\.\//, '').replace(/\.vue$/, '');
  const [, screen, name] = address.split('/');
  // Other .vue files in a screen's folder are its parts, not screens.
  if (screen === name) loaders.set(address, load);
}

const components = new Map<string, Component>();

export function hasScreen(address: string): boolean {
  return loaders.has(address);
}

export function screenFor(address: string): Component | null {
  const load = loaders.get(address);
  if (!load) return null;
  let component = components.get(address);
  if (!component) {
    component = defineAsyncComponent({ loader: load, errorComponent: ScreenFailed });
    components.set(address, component);
  }
  return component;
}
