/*
 * Sends each submitted keyword to the backend through `searchPlaces` and fills the list with the
 * rows, a note or the refusal that comes back. A row's click handler keeps its `FoundPlace`, so
 * choosing one needs no second look-up. `search` and `fold` share one counter, by which a late
 * answer finds out that it has been overtaken.
 */
import { districtLine } from './district-line.ts';
import { searchPlaces, type FoundPlace } from './geo-api.ts';
import { pageElement } from './page-element.ts';

/**
 * The search box at the top: a keyword searched within the caller's city first, the results listed
 * under it; choosing one hands it to `onChoose` and folds the list.
 */
export class SearchBox {
  private readonly form = pageElement('search', HTMLFormElement);
  private readonly input = pageElement('search-input', HTMLInputElement);
  private readonly list = pageElement('results', HTMLUListElement);
  private sequence = 0;

  constructor(
    private readonly city: string,
    private readonly onChoose: (place: FoundPlace) => void,
  ) {
    this.form.addEventListener('submit', (event) => {
      // The browser's own submit would load a new page and lose the map's state.
      event.preventDefault();
      void this.search(this.input.value.trim());
    });
    this.input.addEventListener('search', () => {
      if (this.input.value.trim() === '') this.fold();
    });
  }

  fold(): void {
    // Outdates a search still under way, whose answer would otherwise refill the emptied list.
    this.sequence += 1;
    this.list.hidden = true;
    this.list.replaceChildren();
  }

  private line(text: string, className?: string): HTMLLIElement {
    const item = document.createElement('li');
    item.className = className ?? 'result-note';
    item.textContent = text;
    return item;
  }

  private row(place: FoundPlace): HTMLLIElement {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'result';
    const name = document.createElement('span');
    name.className = 'result-name';
    name.textContent = place.name;
    const where = document.createElement('span');
    where.className = 'result-where';
    // Empty parts are dropped first, so a place without an address gets no trailing space.
    where.textContent = [districtLine(place), place.address].filter((part) => part !== '').join(' ');
    button.append(name, where);
    button.addEventListener('click', () => {
      this.fold();
      this.input.blur();
      this.onChoose(place);
    });
    const item = document.createElement('li');
    item.append(button);
    return item;
  }

  private async search(keyword: string): Promise<void> {
    if (keyword === '') {
      this.fold();
      return;
    }
    const ticket = ++this.sequence;
    this.list.replaceChildren(this.line('正在搜索…'));
    this.list.hidden = false;
    const answer = await searchPlaces(keyword, this.city);
    // Searches A and B take tickets 1 and 2; if A answers last, 1 no longer equals the counter and
    // its rows are dropped.
    if (ticket !== this.sequence) return;
    if (!answer.ok) this.list.replaceChildren(this.line(answer.message, 'result-note refused'));
    else if (answer.value.length === 0) this.list.replaceChildren(this.line('没有找到相关地点，换个名称试试'));
    else this.list.replaceChildren(...answer.value.map((place) => this.row(place)));
  }
}
