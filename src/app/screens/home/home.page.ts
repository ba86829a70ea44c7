import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

@Component({
  selector: 'app-home',
  imports: [IonContent],
  template: '<ion-content><p class="placeholder">home</p></ion-content>',
})
export class HomePage {}
