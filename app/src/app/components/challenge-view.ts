import { Component, computed, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { lockClosed } from 'ionicons/icons';
import { PageNav, injectNav } from '../core/nav.service';
import { AlertPresenter } from '../device/platform/presenters';
import { Activity } from '../records/activity';
import { Challenge } from '../records/challenge';
import { templateOf } from '../records/challenge-templates';
import { Avatar } from './avatar';
import { mediumDate } from './dates';
import { IonIconElement } from './icon';

/** The date line of a card: the opening while locked (not opened yet), else the closing, else "Challenge permanent". */
export function challengeDateLine(challenge: Challenge | null | undefined): string {
  if (!challenge?.hasOpened()) {
    const opens = mediumDate(challenge?.openedAt);
    return opens ? `Ouverture le ${opens}` : '';
  }
  if (challenge.closedAt === null || challenge.closedAt === undefined) return 'Challenge permanent';
  const closes = mediumDate(challenge.closedAt);
  return closes ? `Se termine le ${closes}` : '';
}

export const LOCKED_ALERT = {
  header: 'Challenge en attente',
  subHeader: "Ce challenge n'est pas encore ouvert. Vérifiez sa date d'ouverture, et revenez à ce moment là.",
  button: 'Je reviendrai',
} as const;

/**
 * Opens a challenge from a list: an opened one (a finished one too) pushes its page on the given
 * stack, one not opened yet explains itself in the "Challenge en attente" alert.
 */
export function openChallengeFrom(nav: PageNav, alerts: AlertPresenter, challenge: Challenge | null | undefined): void {
  if (!challenge) return;
  if (challenge.hasOpened()) {
    void nav.push('ChallengePage', { data: challenge });
    return;
  }
  alerts.show({
    header: LOCKED_ALERT.header,
    subHeader: LOCKED_ALERT.subHeader,
    buttons: [{ text: LOCKED_ALERT.button }],
  });
}

/**
 * `<zv-challenge-view [challenge]="c" [activity]="a" />`: the card of a challenge in a list, with
 * who created it when an activity is given. Tapping the picture, the text or "Participer" opens
 * the challenge (on the stack of the page the card is in).
 */
@Component({
  selector: 'zv-challenge-view',
  imports: [IonCard, IonButton, IonFabButton, IonIconElement, Avatar],
  template: `
    @let shown = challenge();
    <ion-card [class.locked]="locked()">
      @if (activity(); as activity) {
        <div class="creator">
          <zv-avatar [src]="activity.user?.image?.small" size="small" />
          <div>
            <p>
              <b>{{ activity.user?.username }}</b> a créé un challenge
            </p>
            <p class="when">{{ creationDate() }}</p>
          </div>
        </div>
      }
      <div
        class="body"
        [class.with-picture]="!!shown?.image"
        [class.text-top]="shown?.displayPosition === 'top'"
        [class.text-dark]="shown?.displayHue === 'light'"
      >
        <!-- The picture and the title are larger targets for a finger; "Participer" below is the
             control that a keyboard and a screen reader reach. -->
        @if (shown?.image) {
          <!-- eslint-disable-next-line @angular-eslint/template/click-events-have-key-events, @angular-eslint/template/interactive-supports-focus -->
          <img class="picture" [src]="shown?.image?.large" alt="" (click)="openChallenge(shown)" />
        }
        <ion-fab-button class="template" size="small" [color]="look().color" aria-hidden="true" tabindex="-1">
          <ion-icon [icon]="look().picture" />
        </ion-fab-button>
        <!-- eslint-disable-next-line @angular-eslint/template/click-events-have-key-events, @angular-eslint/template/interactive-supports-focus -->
        <div class="text" (click)="openChallenge(shown)">
          <h2>{{ shown?.title }}</h2>
          @if (dateLine()) {
            <p class="dates">{{ dateLine() }}</p>
          }
        </div>
        @if (locked()) {
          <ion-icon class="lock" [icon]="lockClosed" aria-hidden="true" />
        }
      </div>
      <div class="actions">
        <ion-button shape="round" size="small" [disabled]="locked()" (click)="openChallenge(shown)"
          >Participer</ion-button
        >
      </div>
    </ion-card>
  `,
  styleUrl: './challenge-view.scss',
})
export class ChallengeView {
  readonly challenge = input.required<Challenge>();
  readonly activity = input<Activity | null | undefined>();

  readonly lockClosed = lockClosed;
  readonly locked = computed(() => !this.challenge()?.hasOpened());
  /** The colour and the icon of the challenge's template. */
  readonly look = computed(() => templateOf(this.challenge()?.template));
  readonly dateLine = computed(() => challengeDateLine(this.challenge()));
  readonly creationDate = computed(() => mediumDate(this.activity()?.createdAt));

  private readonly nav = injectNav();
  private readonly alerts = inject(AlertPresenter);

  openChallenge(challenge: Challenge | null | undefined): void {
    openChallengeFrom(this.nav, this.alerts, challenge);
  }
}
