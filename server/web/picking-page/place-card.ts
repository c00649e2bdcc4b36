import { districtLine } from './district-line.ts';
import type { Place } from './geo-api.ts';
import { pageElement } from './page-element.ts';

/** The bottom card: the pinned place's name and district, or why there is none, and the confirm button. */
export class PlaceCard {
  private readonly name = pageElement('place-name', HTMLParagraphElement);
  private readonly district = pageElement('place-district', HTMLParagraphElement);
  readonly confirm = pageElement('confirm', HTMLButtonElement);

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
