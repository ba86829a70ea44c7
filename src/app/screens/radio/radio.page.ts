import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

@Component({
  selector: 'app-radio',
  imports: [IonContent],
  template: '<ion-content><p class="placeholder">radio</p></ion-content>',
})
export class RadioPage {}
