import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Radio } from '../../services/radio';
import { RadioRow } from '../shared/radio-row';

/**
 * The benchmark's floor, in builds other than production: one static station row drawn with
 * the same framework and no data, against which the home screen's first row is timed.
 */
@Component({
  selector: 'app-floor',
  imports: [IonContent, RadioRow],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-content>
      <div role="list"><app-radio-row [radio]="radio" city="Palmas" /></div>
    </ion-content>
  `,
})
export class FloorPage {
  readonly radio: Radio = { id: 0, radio_name: 'Rádio Quivra', radio_image: 'floor.png', radio_url: '', cidade_id: 0 };
}
