import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

@Component({
  selector: 'app-mosted',
  imports: [IonContent],
  template: '<ion-content><p class="placeholder">mosted</p></ion-content>',
})
export class MostedPage {}
