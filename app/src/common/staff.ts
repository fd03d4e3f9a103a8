import { api } from '@/common/api';
import { isLoggedIn } from '@/common/session';
import { navigateBack, onLoad } from '@/host';
import { toast } from '@/platform';

// The pickup centre, the service centre and the screens behind them open only to their staff.

/** Steps back once the member has seen why (the request layer has toasted a refusal already). */
export function leaveWithoutRight(message?: string): void {
  if (message) toast(message);
  setTimeout(() => navigateBack(), 500);
}

/** A visitor is told to log in and sent back without asking the server; answers whether that happened. */
export function visitorLeaves(): boolean {
  if (isLoggedIn()) return false;
  leaveWithoutRight('请先登录');
  return true;
}

/**
 * For the screens behind the two centres, which an address can open directly: asks the server
 * whether the member staffs the centre, and leaves when not.
 */
export function useStaffOnly(centre: 'pickup' | 'service'): void {
  onLoad(async () => {
    if (visitorLeaves()) return;
    try {
      await (centre === 'pickup' ? api.onPickupCentre() : api.onServiceCentre());
    } catch {
      leaveWithoutRight();
    }
  });
}
