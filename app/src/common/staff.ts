import { navigateBack } from '@/host';

/**
 * The pickup centre and the service centre open only to their staff: the server's refusal has been
 * toasted by then, and the screen steps back once the member has seen it.
 */
export function leaveWithoutRight(): void {
  setTimeout(() => navigateBack(), 500);
}
