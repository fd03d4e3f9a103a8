import { navigateBack } from '@/host';

/**
 * The pickup centre and the service centre open only to their staff: the server's refusal has been
 * toasted by then, and the screen steps back once the member has seen it.
 */
export function leaveWithoutRight(): void {
  setTimeout(() => navigateBack(), 500);
}

/** The sample pickup points the service centre's delivery screens show until the network has data. */
export const SAMPLE_STORE = { name: '禾岚集良渚自提点', address: '浙江省杭州市余杭区良渚街道禾岚路88号' };
export const SAMPLE_CONTACT = { name: '李晓岚', phone: '13812345678' };
