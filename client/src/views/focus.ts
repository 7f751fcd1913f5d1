import { onUnmounted } from 'vue';

const FOCUSABLE =
  'button:not([disabled]), a[href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), ' +
  'textarea:not([disabled]), audio[controls], [tabindex]:not([tabindex="-1"])';

// A Tab already kept inside an inner layer must not be wrapped again by the layer around it.
const handledTabs = new WeakSet<Event>();

export function focusableIn(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE));
}

/**
 * Keeps Tab and Shift+Tab inside a modal layer: past its last control focus wraps to the first, and back.
 * Focus that has got outside the layer is brought back in.
 */
export function keepTabInside(event: KeyboardEvent, layer: HTMLElement | null): void {
  if (event.key !== 'Tab' || !layer || handledTabs.has(event)) return;
  handledTabs.add(event);
  const controls = focusableIn(layer);
  const first = controls[0];
  const last = controls[controls.length - 1];
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  const active = document.activeElement;
  const outside = !(active instanceof Node) || !layer.contains(active);
  if (event.shiftKey ? outside || active === first || active === layer : outside || active === last) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}

/**
 * Gives focus back to whatever held it when the layer opened, if that control is still on the page. Runs once the
 * layer is gone, so an outer layer closing together with an inner one has the last word.
 */
export function useFocusReturn(): void {
  const opener = document.activeElement;
  onUnmounted(() => {
    if (opener instanceof HTMLElement && opener.isConnected && opener !== document.body) opener.focus();
  });
}
