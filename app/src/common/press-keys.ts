/**
 * Lets Enter and Space press an element that acts on a tap but is not a native button (it carries
 * `role="button"` and a `tabindex`): the key becomes the same click a tap makes. Keys pressed inside
 * a control the element holds are left to that control.
 */
export function pressOnKey(event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== ' ') return;
  if (event.target !== event.currentTarget || !(event.currentTarget instanceof HTMLElement)) return;
  event.preventDefault();
  event.currentTarget.click();
}
