import type { MemberProfile } from '@helanji/protocol';
import { type Ref, ref } from 'vue';
import { api } from '@/common/api';
import { onShow } from '@/host';

/**
 * The member's profile for a screen's header, asked for on every show. A refusal (no session,
 * say) has been toasted by the client and leaves what the header showed before.
 */
export function useMemberProfile(): Ref<MemberProfile | null> {
  const userInfo = ref<MemberProfile | null>(null);
  onShow(async () => {
    try {
      const reply = await api.onUserInfo<MemberProfile>();
      if (reply.data) userInfo.value = reply.data;
    } catch {
      // keep the earlier header
    }
  });
  return userInfo;
}
