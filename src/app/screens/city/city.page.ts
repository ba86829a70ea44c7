import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

@Component({
  selector: 'app-city',
  imports: [IonContent],
  template: '<ion-content><p class="placeholder">city</p></ion-content>',
})
export class CityPage {}
