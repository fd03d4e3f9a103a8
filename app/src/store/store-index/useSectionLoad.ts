import { watch } from 'vue';
import { onShow } from '@/host';

/**
 * Loads a workbench section each time it becomes the displayed one, and again each time the
 * workbench comes back on top while it is displayed (after shipping or deciding a refund above it).
 */
export function useSectionLoad(active: () => boolean, load: () => void): void {
  let shown = false;
  watch(active, (on) => on && load(), { immediate: true });
  onShow(() => {
    if (shown && active()) load();
    shown = true;
  });
}
