import { throttle } from './timing';

/**
 * The tap handler of a write that must not run twice: beyond a 500 ms throttle, a tap while the
 * request is still out is dropped too, since on a slow network it would send a second order.
 */
export function submitOnce(send: () => Promise<void>): () => void {
  let busy = false;
  return throttle(async () => {
    if (busy) return;
    busy = true;
    try {
      await send();
    } finally {
      busy = false;
    }
  }, 500);
}
