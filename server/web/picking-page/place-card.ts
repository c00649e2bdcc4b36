import { districtLine } from './district-line.ts';
import type { Place } from './geo-api.ts';

function element<T extends HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (found === null) throw new Error(`the page has no #${id}`);
  return found as T;
}

/** The bottom card: the pinned place's name and district, or why there is none, and the confirm button. */
export class PlaceCard {
  private readonly name = element<HTMLParagraphElement>('place-name');
  private readonly district = element<HTMLParagraphElement>('place-district');
  readonly confirm = element<HTMLButtonElement>('confirm');

  private show(name: string, district: string, refused: boolean, canConfirm: boolean): void {
    this.name.textContent = name;
    this.district.textContent = district;
    this.name.classList.toggle('refused', refused);
    this.confirm.disabled = !canConfirm;
  }

  /** A note while there is nothing to confirm: looking the place up, or how to pick one. */
  note(text: string): void {
    this.show(text, '', false, false);
  }

  place(place: Place): void {
    this.show(place.name || place.district, districtLine(place), false, true);
  }

  /** The backend's refusal (a point abroad or at sea) or a failure; nothing can be confirmed. */
  refused(message: string): void {
    this.show(message, '', true, false);
  }
}
