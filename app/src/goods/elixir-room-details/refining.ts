import { onUnmounted, ref } from 'vue';

export const TICK_MS = 100;
export const STEP = 2;

/**
 * The refining animation: `percent` rises by 2 every 100 ms; once past 100 the clock stops and
 * the result shows.
 */
export function useRefining() {
  const isProgress = ref(false);
  const percent = ref(0);
  const successPopup = ref(false);
  let timer: ReturnType<typeof setInterval> | null = null;

  function stop() {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  function start() {
    stop();
    isProgress.value = true;
    percent.value = 0;
    timer = setInterval(() => {
      percent.value += STEP;
      if (percent.value > 100) {
        stop();
        successPopup.value = true;
      }
    }, TICK_MS);
  }

  function finish() {
    successPopup.value = false;
    isProgress.value = false;
  }

  onUnmounted(stop);

  return { isProgress, percent, successPopup, start, finish };
}
