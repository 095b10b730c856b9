import { Component, computed, input, output } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { Team } from '../records/team';
import { imageUrl, textField } from '../records/fields';
import { isJsonObject } from '../records/types';

/** The team a page parameter names: a slug as text gives a team holding only that slug. */
export function teamFrom(data: unknown): Team {
  if (typeof data === 'string') return new Team({ slug: data });
  if (data instanceof Team) return data;
  return new Team(isJsonObject(data) ? data : null);
}

/**
 * `<zv-team-row [team]="team" (open)="openTeam(team)" />`: a team in a list, with its picture as a
 * square thumbnail (empty when the team has none), its name and its description.
 */
@Component({
  selector: 'zv-team-row',
  imports: [IonItem, IonLabel, IonThumbnail],
  template: `
    <ion-item button [detail]="false" (click)="open.emit()">
      <ion-thumbnail slot="start">
        @if (picture(); as picture) {
          <img [src]="picture" alt="" />
        }
      </ion-thumbnail>
      <ion-label>
        <h2>{{ name() }}</h2>
        <p>{{ description() }}</p>
      </ion-label>
    </ion-item>
  `,
  styles: `
    :host {
      display: block;
    }
    ion-thumbnail {
      --size: 56px;
      --border-radius: 8px;
      background: var(--zv-placeholder);
      border-radius: 8px;
      overflow: hidden;
    }
    ion-thumbnail img {
      width: 100%;
      height: 100%;
      object-fit: cover;
    }
    h2 {
      font-weight: 600;
    }
  `,
})
export class TeamRow {
  readonly team = input.required<Team>();
  /** A tap on the row. */
  readonly open = output<void>();

  readonly picture = computed(() => imageUrl(this.team().image, 'medium'));
  readonly name = computed(() => textField(this.team().name));
  readonly description = computed(() => textField(this.team().description));
}
