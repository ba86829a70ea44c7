import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  OnDestroy,
  Signal,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { DomController } from '@ionic/angular/dom-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { DEBUG_LOG } from '../../platform/debug-log';
import { TIMER } from '../../platform/timer';
import { ExternalLinks } from '../../services/external-links';
import { FirstRows } from '../../services/first-rows';
import { SETTINGS } from '../../config/settings';
import { inTaskAfter } from '../shared/task-after';

export interface MenuEntry {
  /** Shown exactly as written, blanks included. */
  readonly text: string;
  readonly icon: string;
  readonly route?: string;
  readonly page?: '/' | '/contatos';
}

export const MENU_ENTRIES: readonly MenuEntry[] = [
  { text: ' Rádios', icon: 'assets/new/menu/radios.svg', route: '/home' },
  { text: ' Mais Tocadas', icon: 'assets/new/menu/maistocadas.svg', route: '/mosted' },
  { text: ' Cidades', icon: 'assets/new/menu/cidades.svg', route: '/city' },
  { text: ' Favoritos', icon: 'assets/new/menu/favoritas.svg', route: '/favorites' },
  { text: ' Noticias', icon: 'assets/new/menu/noticias.svg', page: '/' },
  { text: ' Fale Conosco ', icon: 'assets/new/menu/whatsquivra.svg', page: '/contatos' },
];

/**
 * The panel that slides in from the right, and the dimmed backdrop under it.
 * Each main screen places one and its menu button opens it:
 *
 *   <button (click)="menu.openMenu()">…</button>  <app-side-menu #menu />
 *
 * Only the close icon, Escape and the entries leave the open state: the backdrop has
 * no action and swallows every tap meant for the screen beneath. While it is open the rest of
 * the page is inert and the keyboard goes round the panel's controls.
 */
@Component({
  selector: 'app-side-menu',
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './side-menu.html',
  styleUrl: './side-menu.scss',
})
export class SideMenu implements AfterViewInit, OnDestroy {
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute, { optional: true });
  private readonly dom = inject(DomController);
  private readonly links = inject(ExternalLinks);
  private readonly settings = inject(SETTINGS);
  private readonly injector = inject(Injector);
  private readonly log = inject(DEBUG_LOG);
  private readonly panel = viewChild.required<ElementRef<HTMLElement>>('menu');
  private readonly backdrop = viewChild.required<ElementRef<HTMLElement>>('background');
  private readonly state = signal<'closed' | 'open'>('closed');
  /** Lets the keyboard and screen readers back to the page, and the focus to the menu button. */
  private letGo: (() => void) | null = null;

  readonly entries = MENU_ENTRIES;
  readonly isOpen: Signal<boolean> = computed(() => this.state() === 'open');
  /** The closed panel's contents are drawn in the task after the screen's: a shorter first task. */
  readonly drawn = signal(false);
  /**
   * Its pictures are asked for once the screen's first rows are drawn (or at the first opening):
   * on a phone network they would otherwise share the line with the screen's own.
   */
  readonly pictures = signal(false);

  constructor() {
    inTaskAfter(() => this.drawn.set(true));
    void inject(FirstRows)
      .quiet(inject(TIMER))
      .then(() => this.pictures.set(true));
  }

  ngAfterViewInit(): void {
    // The panel is already in its closed place; only later changes slide.
    this.dom.write(() => {
      this.panel().nativeElement.classList.add('animated');
      this.backdrop().nativeElement.classList.add('animated');
    });
  }

  openMenu(): void {
    this.drawn.set(true);
    this.pictures.set(true);
    this.state.set('open');
    this.dom.write(() => {
      const background = this.backdrop().nativeElement.style;
      background.opacity = '1';
      this.panel().nativeElement.style.transform = 'translateX(0px)';
      background.zIndex = '4';
    });
    // Once the panel is drawn open (no longer inert), the focus goes to its first entry. The code
    // that holds it comes with the first opening, not with the screen.
    const hold = import('../../platform/focus-hold');
    afterNextRender(
      {
        write: () =>
          void hold
            .then(({ holdFocus }) => this.hold(holdFocus))
            .catch((error: unknown) => this.log.log('menu focus not held', error)),
      },
      { injector: this.injector },
    );
  }

  private hold(holdFocus: typeof import('../../platform/focus-hold').holdFocus): void {
    if (!this.isOpen() || this.letGo) return;
    const panel = this.panel().nativeElement;
    this.letGo = holdFocus(panel, {
      first: panel.querySelector<HTMLElement>('.entry'),
      keep: [this.backdrop().nativeElement],
      onEscape: () => this.closeMenu(),
    });
  }

  closeMenu(): void {
    this.letGo?.();
    this.letGo = null;
    this.state.set('closed');
    this.dom.write(() => {
      const background = this.backdrop().nativeElement.style;
      background.opacity = '0';
      background.zIndex = '-1';
      this.panel().nativeElement.style.transform = 'translateX(500px)';
    });
  }

  ngOnDestroy(): void {
    this.letGo?.();
  }

  /**
   * Replaces the whole history with the target (also the browser's entry, so no back
   * action returns to the screen that was left); the screen already shown stays as it is.
   */
  navigateTo(path: string): void {
    if (path === this.currentPath()) return;
    void this.nav.navigateRoot(path, { animationDirection: 'forward', replaceUrl: true });
  }

  /** The app stays where it is, with the panel open. */
  openBrowser(address: string): void {
    this.links.open(address);
  }

  choose(entry: MenuEntry): void {
    if (entry.route) this.navigateTo(entry.route);
    else if (entry.page) this.openBrowser(this.settings.siteUrl + entry.page);
  }

  private currentPath(): string {
    const config = this.route?.snapshot.routeConfig;
    if (config?.path !== undefined && !config.path.includes(':')) return '/' + config.path;
    return this.router.url.split(/[?#]/)[0];
  }
}
