import { navigateBack } from '@/host';
import { toast } from '@/platform';
import { submitOnce } from './submitOnce';

export interface SubmitSteps {
  /** The message of the first failed check, or null when the form may be sent. */
  check?: () => string | null;
  /** Sends the form; rejects when the server refused (its reason has been toasted). */
  send: () => Promise<unknown>;
  /** The toast of success. */
  success: string;
}

/**
 * The submit button of a form screen: check, then send (taps within 500 ms of a sent request, or
 * while it is still out, are ignored), toast the success and close the screen 500 ms later. A
 * form that fails its checks does not hold the button; only a sent request does. A refusal keeps
 * the screen as typed.
 */
export function useSubmit(steps: SubmitSteps): () => void {
  const send = submitOnce(async () => {
    try {
      await steps.send();
    } catch {
      return;
    }
    toast(steps.success);
    setTimeout(() => navigateBack(), 500);
  });
  return () => {
    const failed = steps.check?.() ?? null;
    if (failed) {
      toast(failed);
      return;
    }
    send();
  };
}
