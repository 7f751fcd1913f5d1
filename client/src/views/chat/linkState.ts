import { computed, type ComputedRef } from 'vue';
import { storeToRefs } from 'pinia';
import { usePlaygroundStore } from '../../chat/playground';

export type LinkState = 'online' | 'connecting' | 'offline';

/** The chat socket's state as the screens name it; the header and the sidebar say the same thing. */
export function useLinkState(): ComputedRef<LinkState> {
  const { wsConnected, wsConnecting } = storeToRefs(usePlaygroundStore());
  return computed(() => (wsConnected.value ? 'online' : wsConnecting.value ? 'connecting' : 'offline'));
}
