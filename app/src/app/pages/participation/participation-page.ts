/*
 * Turns the untyped `data` input into a Participation and derives from it the picture and the text
 * to show, each null when there is nothing usable. The derived signals follow the input if it
 * changes, and closing goes through the nav service.
 */
import { Component, computed, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Avatar } from '../../components/avatar';
import { ShareLink } from '../../components/share-link';
import { Rank } from '../../components/rank';
import { injectNav } from '../../core/nav.service';
import { Participation } from '../../records/participation';

/** The user's participation in a challenge, shown as a modal: rank, points, content, sharing. */
@Component({
  selector: 'zv-participation-page',
  imports: [IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar, ShareLink, Avatar, Rank],
  templateUrl: './participation-page.html',
  styleUrl: './participation-page.scss',
})
export class ParticipationPage {
  /** The page's input, passed as the parameter `data`: the Participation record. */
  readonly data = input<unknown>();

  /**
   * An existing Participation is used as it is and another object is wrapped in one. Undefined,
   * text or a number becomes `null` for the constructor, so the signals below have a record to
   * read.
   */
  readonly participation = computed(() => {
    const data = this.data();
    return data instanceof Participation ? data : new Participation(data && typeof data === 'object' ? data : null);
  });
  /**
   * `{ small: '…' }` gives null, since no other size replaces a missing `large`.
   */
  readonly picture = computed(() => {
    const large = this.participation().image?.large;
    return typeof large === 'string' && large.length > 0 ? large : null;
  });
  readonly content = computed(() => {
    const content = this.participation().content;
    return typeof content === 'string' && content.length > 0 ? content : null;
  });

  private readonly nav = injectNav();

  /** Closes the page without a value. */
  dismiss(): void {
    // `void` marks the result as deliberately not awaited.
    void this.nav.close();
  }
}
