const FOCUSABLE =
  'button:not([disabled]), a[href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), ' +
  'textarea:not([disabled]), audio[controls], [tabindex]:not([tabindex="-1"])';

/**
 * Keeps Tab and Shift+Tab inside a modal layer: past its last control focus wraps to the first, and back.
 * Focus that has got outside the layer is brought back in.
 */
export function keepTabInside(event: KeyboardEvent, layer: HTMLElement | null): void {
  if (event.key !== 'Tab' || !layer) return;
  const controls = Array.from(layer.querySelectorAll<HTMLElement>(FOCUSABLE));
  const first = controls[0];
  const last = controls[controls.length - 1];
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  const active = document.activeElement;
  const outside = !layer.contains(active);
  if (event.shiftKey ? outside || active === first || active === layer : outside || active === last) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}
