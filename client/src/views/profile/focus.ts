import { onUnmounted } from 'vue';

const FOCUSABLE =
  'button:not([disabled]), input:not([disabled]), select, textarea, [href], [tabindex]:not([tabindex="-1"])';

// A Tab already kept inside an inner layer must not be wrapped again by the layer around it.
const handledTabs = new WeakSet<Event>();

export function focusableIn(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE));
}

/** Keeps Tab and Shift+Tab cycling through a modal layer's own controls instead of the page behind it. */
export function keepTabInside(event: KeyboardEvent, container: HTMLElement | null): void {
  if (event.key !== 'Tab' || !container || handledTabs.has(event)) return;
  handledTabs.add(event);
  const controls = focusableIn(container);
  const first = controls[0];
  const last = controls[controls.length - 1];
  if (!first || !last) return;
  const active = document.activeElement;
  const outside = !(active instanceof Node) || !container.contains(active);
  if (event.shiftKey && (outside || active === first)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (outside || active === last)) {
    event.preventDefault();
    first.focus();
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
