import { onBeforeUnmount, ref } from 'vue';

const TOAST_MS = 3600;

/** The sign-in screen's one message at a time: shown for a while, replayed when shown again. */
export function useToast() {
  const message = ref('');
  const visible = ref(false);
  let timer: ReturnType<typeof setTimeout> | null = null;

  function stopTimer(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  function show(text: string): void {
    message.value = text;
    // hidden for one frame, so the entry animation plays again even for the same text
    visible.value = false;
    stopTimer();
    requestAnimationFrame(() => {
      visible.value = true;
    });
    timer = setTimeout(() => {
      timer = null;
      visible.value = false;
    }, TOAST_MS);
  }

  function clear(): void {
    message.value = '';
    visible.value = false;
    stopTimer();
  }

  onBeforeUnmount(stopTimer);

  return { message, visible, show, clear };
}
