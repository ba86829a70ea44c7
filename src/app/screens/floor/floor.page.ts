import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  ViewEncapsulation,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Radio } from '../../services/radio';
import { RadioRow, injectRowPlace } from '../shared/radio-row';

const NOTHING = () => {};

/**
 * The benchmark's floor, in builds other than production: one static station row drawn with
 * the same framework and no data, against which the home screen's first row is timed.
 */
@Component({
  selector: 'app-floor',
  imports: [IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  template: `
    <ion-content>
      <div role="list" #list></div>
    </ion-content>
  `,
  styleUrl: '../shared/radio-row.scss',
})
export class FloorPage implements AfterViewInit {
  private readonly place = injectRowPlace();
  private readonly list = viewChild.required<ElementRef<HTMLElement>>('list');
  readonly radio: Radio = { id: 0, radio_name: 'Rádio Quivra', radio_image: 'floor.png', radio_url: '', cidade_id: 0 };

  ngAfterViewInit(): void {
    const row = new RadioRow(this.place, { play: NOTHING, selectFav: NOTHING, removeFav: NOTHING, view: NOTHING });
    row.draw(this.radio, 'Palmas', null, false);
    this.list().nativeElement.append(row.element);
  }
}
