import { Component, computed, inject, input } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { openChallengeFrom } from '../../components/challenge-view';
import { Avatar } from '../../components/avatar';
import { mediumDate } from '../../components/dates';
import { injectNav } from '../../core/nav.service';
import { AlertPresenter } from '../../device/platform/presenters';
import { Activity } from '../../records/activity';
import { Challenge } from '../../records/challenge';
import { imageUrl, textField } from '../../records/fields';
import { Post } from '../../records/post';
import { isJsonObject } from '../../records/types';

/**
 * `<zv-post-view [post]="activity.object" [activity]="activity" />`: a post of the feed: who posted
 * it (and for which challenge, as a link that opens it), its picture and its text.
 */
@Component({
  selector: 'zv-post-view',
  imports: [IonCard, Avatar],
  template: `
    <ion-card>
      <div class="row">
        <zv-avatar [src]="avatar()" size="small" />
        <div class="texts">
          <p class="head">
            <b>{{ username() }}</b>
            @if (challenge(); as challenge) {
              a participé à
              <a class="link" role="link" tabindex="0" (click)="openChallenge()" (keydown.enter)="openChallenge()">{{
                challengeTitle()
              }}</a>
            } @else {
              a posté
            }
          </p>
          <p class="when">{{ date() }}</p>
        </div>
      </div>
      @if (picture(); as picture) {
        <img class="picture" [src]="picture" alt="" loading="lazy" />
      }
      @if (content(); as content) {
        <p class="content">{{ content }}</p>
      }
    </ion-card>
  `,
  styleUrl: './feed-card.scss',
})
export class PostView {
  readonly post = input<Post | { [key: string]: unknown } | null | undefined>();
  readonly activity = input<Activity | null | undefined>();

  private readonly nav = injectNav();
  private readonly alerts = inject(AlertPresenter);

  readonly challenge = computed(() => {
    const challenge = this.post()?.['challenge'];
    return isJsonObject(challenge) ? challenge : null;
  });
  readonly challengeTitle = computed(() => textField(this.challenge()?.['title']));
  readonly avatar = computed(() => imageUrl(this.activity()?.user?.image, 'small') ?? undefined);
  readonly username = computed(() => textField(this.activity()?.user?.username));
  readonly date = computed(() => mediumDate(this.activity()?.createdAt));
  readonly picture = computed(() => imageUrl(this.post()?.['image'], 'large'));
  /** The post's text; "photo" means that it has none. */
  readonly content = computed(() => {
    const content = textField(this.post()?.['content']);
    return content === 'photo' ? '' : content;
  });

  openChallenge(): void {
    const challenge = this.challenge();
    if (challenge) openChallengeFrom(this.nav, this.alerts, new Challenge(challenge));
  }
}
