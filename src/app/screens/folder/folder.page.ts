import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

@Component({
  selector: 'app-folder',
  imports: [IonContent],
  template: '<ion-content><p class="placeholder">folder</p></ion-content>',
})
export class FolderPage {}
