import type { Map as LeafletMap } from 'leaflet';
import { districtLine } from './district-line.ts';
import { reverseGeocode, type Place } from './geo-api.ts';
import type { Point } from './points.ts';

/** "西湖区，浙江省 杭州市 西湖区" said once: the place's name where it is more than its district. */
function placeWords(place: Place): string {
  const line = districtLine(place);
  return place.name === '' || line.endsWith(place.name) ? line : `${place.name}，${line}`;
}

/** How long the map rests before the place under the crosshair is looked up and spoken. */
const SETTLE_MS = 400;
const MAP_LABEL = '地图，点按选择位置；方向键移动十字准星，回车键选择准星处';

/**
 * Picking without a pointer: a crosshair at the map's centre while the map or "选这里" has focus,
 * the arrow keys pan the map under it (the map's own keyboard handling), Enter on the map or "选这里"
 * picks the point under it, and the place there is spoken once the map rests.
 */
export class Crosshair {
  private readonly mark = document.createElement('div');
  private readonly spoken = document.createElement('p');
  readonly button = document.createElement('button');
  private timer: ReturnType<typeof setTimeout> | undefined;
  private lookups = 0;

  constructor(
    private readonly view: LeafletMap,
    private readonly onPick: (point: Point) => void,
    before: HTMLElement,
  ) {
    const container = view.getContainer();
    container.setAttribute('aria-label', MAP_LABEL);
    this.mark.className = 'crosshair';
    this.mark.setAttribute('aria-hidden', 'true');
    container.after(this.mark);
    this.spoken.className = 'crosshair-spoken';
    this.spoken.setAttribute('role', 'status');
    document.body.append(this.spoken);
    this.button.type = 'button';
    this.button.className = 'aim';
    this.button.textContent = '选这里';
    const actions = document.createElement('div');
    actions.className = 'card-actions';
    before.before(actions);
    actions.append(this.button, before);

    this.button.addEventListener('click', () => this.pick());
    container.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' || event.target !== container) return;
      event.preventDefault();
      this.pick();
    });
    for (const element of [container, this.button]) {
      element.addEventListener('focus', () => this.aim(true));
      element.addEventListener('blur', () => this.aim(false));
    }
    // what was said of the last point no longer stands once the map moves on
    view.on('movestart', () => this.forget());
    view.on('moveend', () => this.settle());
  }

  private centre(): Point {
    const { lat, lng } = this.view.getCenter().wrap();
    return { lat, lng };
  }

  private pick(): void {
    // the card speaks the place picked
    this.forget();
    this.onPick(this.centre());
  }

  private forget(): void {
    clearTimeout(this.timer);
    this.lookups += 1;
    this.spoken.textContent = '';
  }

  private aiming(): boolean {
    return document.activeElement === this.view.getContainer() || document.activeElement === this.button;
  }

  private aim(on: boolean): void {
    // focus moving between the map and the button keeps the crosshair: decided once focus has landed
    setTimeout(() => {
      const shown = on || this.aiming();
      this.mark.classList.toggle('shown', shown);
      this.spoken.classList.toggle('shown', shown);
      if (shown) this.settle();
    }, 0);
  }

  /** Speaks the place under the crosshair once the map has rested, while a keyboard aims with it. */
  private settle(): void {
    clearTimeout(this.timer);
    if (!this.aiming()) return;
    this.timer = setTimeout(() => void this.speak(), SETTLE_MS);
  }

  private async speak(): Promise<void> {
    const ticket = ++this.lookups;
    const { lat, lng } = this.centre();
    const answer = await reverseGeocode(lng, lat);
    if (ticket !== this.lookups || !this.aiming()) return;
    this.spoken.textContent = `准星处：${answer.ok ? placeWords(answer.value) : answer.message}`;
  }
}
