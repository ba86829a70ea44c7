import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** A screen nothing leads to: a bar titled "radio" over empty content. */
@Component({
  selector: 'app-radio',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>radio</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content role="main"></ion-content>
  `,
})
export class RadioPage {}
