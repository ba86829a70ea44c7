import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { SETTINGS } from '../../config/settings';

/**
 * A screen nothing leads to; it shows the `id` of its address. Its bars use the iOS style on
 * every platform, since only that style has the large title that folds into the bar.
 * The app registers no app-wide menu, so the menu button hides itself (Ionic's autoHide)
 * and there is nothing for it to open.
 */
@Component({
  selector: 'app-folder',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './folder.page.html',
  styleUrl: './folder.page.scss',
})
export class FolderPage {
  /** Read once: this screen does not follow later changes of its address. */
  readonly folder: string = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';
  readonly docsUrl = `${inject(SETTINGS).docsUrl}/docs/components`;
}
