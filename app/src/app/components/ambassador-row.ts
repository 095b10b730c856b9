import { Component, computed, input } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { Ambassador } from '../records/ambassador';
import { Avatar } from './avatar';
import { mediumDate } from './dates';

/**
 * `<zv-ambassador-row [ambassador]="a" />`: one member of a team: avatar, name and "depuis le"
 * with the day they joined. Not tappable.
 */
@Component({
  selector: 'zv-ambassador-row',
  imports: [IonItem, IonLabel, Avatar],
  template: `
    <ion-item lines="full">
      <zv-avatar slot="start" [src]="picture()" size="medium" />
      <ion-label>
        <h2 class="name">{{ username() }}</h2>
        <p>depuis le {{ since() }}</p>
      </ion-label>
    </ion-item>
  `,
  styles: `
    :host {
      display: block;
    }
    zv-avatar {
      width: 44px;
      height: 44px;
    }
    .name {
      text-transform: capitalize;
      font-weight: 600;
    }
  `,
})
export class AmbassadorRow {
  readonly ambassador = input.required<Ambassador>();

  private readonly user = computed(() => {
    const user = this.ambassador().user;
    return user && typeof user === 'object' ? user : null;
  });
  readonly picture = computed(() => {
    const image = this.user()?.image;
    return image && typeof image === 'object' ? image.medium : undefined;
  });
  readonly username = computed(() => {
    const name = this.user()?.username;
    return typeof name === 'string' ? name : '';
  });
  readonly since = computed(() => mediumDate(this.ambassador().createdAt));
}
