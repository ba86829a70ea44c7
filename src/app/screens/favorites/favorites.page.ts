import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

@Component({
  selector: 'app-favorites',
  imports: [IonContent],
  template: '<ion-content><p class="placeholder">favorites</p></ion-content>',
})
export class FavoritesPage {}
