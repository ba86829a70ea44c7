import { inject } from '@angular/core';
import { SETTINGS } from '../../config/settings';
import { TIMER, Timer } from '../../platform/timer';
import { logoUrl } from '../../services/images';
import { Radio } from '../../services/radio';
import { LogoShelf, pictureLike, rememberDrawn, wasDrawn } from './logo-shelf';
import { RowsInView } from './rows-in-view';

/** What a row does when a part of it is tapped. */
export interface RowActions {
  play(radio: Radio): void;
  selectFav(radio: Radio): void;
  removeFav(radio: Radio): void;
  /** Every tap inside the row, after the part's own action. */
  view(radio: Radio): void;
}

/** Where rows live: the pictures' address, the watch on which rows are in view, the timers. */
export interface RowPlace {
  readonly imageBaseUrl: string;
  readonly inView: RowsInView;
  readonly timer: Timer;
}

/** The rows' place on the page, as the rows ask for it (in an injection context). */
export function injectRowPlace(): RowPlace {
  return { imageBaseUrl: inject(SETTINGS).imageBaseUrl, inView: inject(RowsInView), timer: inject(TIMER) };
}

/** Rows whose new logo is asked for in the task after the frame: one timer for all of them. */
const waiting = new Set<RadioRow>();

/** Room for the pictures of about eight lists of rows. */
const shelf = new LogoShelf(64);

const HEARTS = {
  filled: { label: 'Remover dos favoritos', icon: 'assets/icons/heart.png' },
  outline: { label: 'Adicionar aos favoritos', icon: 'assets/icons/heart_outline.png' },
} as const;
type Heart = keyof typeof HEARTS;

let model: HTMLElement | null = null;

/** The row's fixed parts, parsed once and copied for every row. */
function newRowElement(doc: Document): HTMLElement {
  if (!model || model.ownerDocument !== doc) {
    const holder = doc.createElement('template');
    holder.innerHTML =
      '<app-radio-row class="radio-row" role="listitem">' +
      '<button type="button" class="pic"><img width="80" height="80" alt="" loading="lazy" decoding="async"></button>' +
      '<button type="button" class="text"><span class="name"> </span><span class="city"> </span>' +
      '<span class="views"> </span></button></app-radio-row>';
    model = holder.content.firstElementChild as HTMLElement;
  }
  return doc.importNode(model, true);
}

/** As a template's interpolation shows a value: nothing for null and undefined. */
const shown = (value: unknown): string => (value == null ? '' : String(value));

/**
 * One station row: picture, name, city, count line, the song on the air when known, and heart.
 * The row writes its own elements, and only what changed since its last drawing: a keystroke
 * redraws a page of rows, and that frame carries nothing but their new texts and pictures. The
 * part tapped acts first, then the row asks for a view.
 *
 * On the favourites screen (`favoritesOnly`) the heart shows only while `fav` is set, and its
 * tap counts nothing: the removal takes the row away before the tap would reach it.
 */
export class RadioRow {
  readonly element: HTMLElement;
  private readonly pic: HTMLButtonElement;
  private readonly text: HTMLButtonElement;
  private readonly name: Text;
  private readonly city: Text;
  private readonly views: Text;
  private onAirLine: HTMLSpanElement | null = null;
  private playingMark: HTMLSpanElement | null = null;
  private heartButton: HTMLButtonElement | null = null;
  private heart: Heart | null = null;
  // What the row's texts hold now (the copied parts start with a blank).
  private readonly written = {
    label: '',
    name: ' ',
    city: ' ',
    views: ' ',
    onAir: null as string | null,
    playing: false,
  };

  private radio: Radio | null = null;
  private favoritesOnly = false;
  private logo = '';
  /**
   * The picture shown, which the row moves in and out itself. A row that comes to show another
   * station takes that logo's picture off the shelf when one is kept; a logo drawn before shows
   * at once. A logo never drawn hides the old one at once and comes in a new picture in the task
   * after, the old one going to the shelf: the browser shows no picture until it has arrived
   * either way, and starting its request is not the frame's work.
   */
  private picture: HTMLImageElement;
  /** The address `picture` holds, kept here: a station change reads nothing back from the page. */
  private pictureSrc: string | null = null;
  /** `picture` is hidden while its station's own logo is on its way. */
  private hidden = false;

  constructor(
    private readonly place: RowPlace,
    private readonly actions: RowActions,
    doc: Document = document,
  ) {
    const row = newRowElement(doc);
    this.element = row;
    [this.pic, this.text] = row.children as unknown as [HTMLButtonElement, HTMLButtonElement];
    this.picture = this.pic.firstElementChild as HTMLImageElement;
    const [name, city, views] = Array.from(this.text.children, (span) => span.firstChild as Text);
    [this.name, this.city, this.views] = [name, city, views];
    row.addEventListener('load', (event) => rememberDrawn(event.target), true);
    row.addEventListener('click', (event) => this.tapped(event));
  }

  /**
   * Shows `radio` with its city line and song (null: none known), marked while it is the station
   * playing. A row reused for another station follows it in the rows in view and changes its
   * picture; a new count or title alone leaves both as they are.
   */
  draw(radio: Radio, city: string, onAir: string | null, favoritesOnly: boolean, playing = false): void {
    const first = this.radio === null;
    const moved = radio !== this.radio;
    this.radio = radio;
    this.favoritesOnly = favoritesOnly;
    const w = this.written;
    const label = 'Ouvir ' + radio.radio_name;
    if (label !== w.label) this.pic.setAttribute('aria-label', (w.label = label));
    this.write(this.name, 'name', shown(radio.radio_name));
    this.write(this.city, 'city', city);
    this.write(this.views, 'views', 'visualizações ' + shown(radio.views));
    if (onAir !== w.onAir) this.showOnAir(onAir);
    if (playing !== w.playing) this.showPlaying(playing);
    this.showHeart(radio.fav ? 'filled' : favoritesOnly ? null : 'outline');
    if (!moved) return;
    this.logo = logoUrl(this.place.imageBaseUrl, radio);
    if (first) this.place.inView.watch(this.element, () => this.radio!);
    else this.place.inView.changed(this.element);
    this.showLogo();
  }

  /** The row leaves the list; its picture goes to the shelf for the next row. */
  destroy(): void {
    this.element.remove();
    this.place.inView.unwatch(this.element);
    waiting.delete(this);
    this.hide(false);
    shelf.keep(this.picture, this.pictureSrc);
  }

  private write(node: Text, key: 'name' | 'city' | 'views', value: string): void {
    if (this.written[key] !== value) node.data = this.written[key] = value;
  }

  private showOnAir(title: string | null): void {
    this.written.onAir = title;
    if (title === null) {
      this.onAirLine?.remove();
      this.onAirLine = null;
      return;
    }
    if (!this.onAirLine) {
      this.onAirLine = this.element.ownerDocument.createElement('span');
      this.onAirLine.className = 'on-air';
      this.onAirLine.append('');
      this.text.append(this.onAirLine);
    }
    (this.onAirLine.firstChild as Text).data = 'No ar: ' + title;
  }

  /** The row as current (`aria-current`), with a frame and a badge on its picture that take no room. */
  private showPlaying(playing: boolean): void {
    this.written.playing = playing;
    this.element.classList.toggle('playing', playing);
    if (playing) this.element.setAttribute('aria-current', 'true');
    else this.element.removeAttribute('aria-current');
    if (!playing) {
      this.playingMark?.remove();
      this.playingMark = null;
      return;
    }
    const mark = this.element.ownerDocument.createElement('span');
    mark.className = 'playing-mark';
    mark.setAttribute('aria-hidden', 'true');
    mark.append(...Array.from({ length: 3 }, () => this.element.ownerDocument.createElement('i')));
    this.pic.append(mark);
    this.playingMark = mark;
  }

  private showHeart(heart: Heart | null): void {
    if (heart === this.heart) return;
    this.heart = heart;
    this.heartButton?.remove();
    this.heartButton = null;
    if (!heart) return;
    const doc = this.element.ownerDocument;
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'heart';
    button.setAttribute('aria-label', HEARTS[heart].label);
    const icon = doc.createElement('img');
    icon.src = HEARTS[heart].icon;
    Object.assign(icon, { width: 22, height: 22, alt: '' });
    button.append(icon);
    this.element.append(button);
    this.heartButton = button;
  }

  private tapped(event: Event): void {
    const radio = this.radio;
    if (!radio) return;
    const part = event.target instanceof Element ? event.target.closest('button') : null;
    if (part && part === this.heartButton) {
      if (this.heart === 'filled') {
        this.actions.removeFav(radio);
        if (this.favoritesOnly) return event.stopPropagation();
      } else this.actions.selectFav(radio);
    } else if (part === this.pic || part === this.text) this.actions.play(radio);
    this.actions.view(radio);
  }

  private showLogo(): void {
    const logo = this.logo;
    waiting.delete(this);
    if (this.pictureSrc === logo) return this.hide(false);
    const kept = shelf.take(logo);
    if (kept) return this.show(kept, logo);
    if (this.pictureSrc !== null && !wasDrawn(logo)) {
      this.hide(true);
      return this.showLater();
    }
    // The row's first logo, or one drawn before whose picture has left the shelf.
    this.picture.src = logo;
    this.pictureSrc = logo;
    this.hide(false);
  }

  private hide(hidden: boolean): void {
    if (hidden !== this.hidden) this.picture.classList.toggle('later', hidden);
    this.hidden = hidden;
  }

  /** `next`, showing `src`, takes the shown picture's place; that one goes to the shelf, shown. */
  private show(next: HTMLImageElement, src: string): void {
    const shown = this.picture;
    this.hide(false);
    shown.replaceWith(next);
    shelf.keep(shown, this.pictureSrc);
    this.picture = next;
    this.pictureSrc = src;
  }

  private showLater(): void {
    if (waiting.size === 0) {
      this.place.timer.once(0, () => {
        const rows = [...waiting];
        waiting.clear();
        for (const row of rows) row.show(shelf.take(row.logo) ?? pictureLike(row.picture, row.logo), row.logo);
      });
    }
    waiting.add(this);
  }
}
