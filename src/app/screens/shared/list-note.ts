import { ChangeDetectionStrategy, Component, ViewEncapsulation, booleanAttribute, inject, input } from '@angular/core';
import { StationList } from './station-list';

/** What a list area says when it has no rows to show, in one place. */
export const LIST_NOTES = {
  failed: 'Não foi possível carregar as rádios',
  retry: 'Tentar de novo',
  emptyCity: 'Nenhuma rádio nesta cidade',
  noFavorites: 'Você ainda não possui rádios favoritadas.',
  howToAdd: 'Toque no coração ao lado de uma rádio para guardá-la aqui.',
  noMatch: (text: string) => `Nenhuma rádio encontrada para “${text}”`,
} as const;

/**
 * A short line where a list has no rows: an empty search, an empty city, no favourites, or a
 * catalogue that did not answer (`retry`: with a button that asks again through the screen's list).
 */
@Component({
  selector: 'app-list-note',
  changeDetection: ChangeDetectionStrategy.Eager,
  encapsulation: ViewEncapsulation.None,
  host: { class: 'list-note', role: 'status' },
  template: `
    <p class="list-note-text">{{ text() }}</p>
    @if (hint(); as hint) {
      <p class="list-note-hint">{{ hint }}</p>
    }
    @if (retry()) {
      <button
        type="button"
        class="list-note-retry"
        [disabled]="list.trying()"
        [attr.aria-busy]="list.trying()"
        (click)="list.retry()"
      >
        {{ notes.retry }}
      </button>
    }
  `,
  styleUrl: './list-note.scss',
})
export class ListNote {
  protected readonly list = inject(StationList);
  protected readonly notes = LIST_NOTES;

  readonly text = input.required<string>();
  readonly hint = input<string | null>(null);
  readonly retry = input(false, { transform: booleanAttribute });
}
