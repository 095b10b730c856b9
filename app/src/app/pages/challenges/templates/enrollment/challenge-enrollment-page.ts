import { Component, OnInit, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButton } from '../../../../components/back-button';
import { ShareLink } from '../../../../components/share-link';
import { injectNav } from '../../../../core/nav.service';
import { Challenge, challengeOf } from '../../../../records/challenge';
import { Participation } from '../../../../records/participation';
import { ChallengeService } from '../../../../resources/services/challenge.service';

/**
 * Taking part in a link challenge: opening the page asks the server for the user's participation,
 * which carries the personal link; the page then offers the three ways to spread it, and moves to
 * its last step once one of them has succeeded.
 */
@Component({
  selector: 'zv-challenge-enrollment-page',
  imports: [IonButton, IonButtons, IonContent, IonHeader, IonToolbar, ShareLink, BackButton],
  templateUrl: './challenge-enrollment-page.html',
  styleUrl: './challenge-enrollment-page.scss',
})
export class ChallengeEnrollmentPage implements OnInit {
  /** The page's input, passed as the parameter `data`: the Challenge record. */
  readonly data = input<unknown>();

  readonly challenge = signal<Challenge>(new Challenge());
  readonly participation = signal<Participation | null | undefined>(undefined);
  readonly linkIsShared = signal(false);

  private readonly challengeService = inject(ChallengeService);
  private readonly nav = injectNav();

  ngOnInit(): void {
    const data = this.data();
    const challenge = challengeOf(data);
    this.challenge.set(challenge);
    if (typeof challenge.slug !== 'string' || challenge.slug === '') return;
    this.challengeService.participate(challenge).subscribe({
      next: (participation) => this.participation.set(participation),
      // Not told: the explanation stays without buttons.
      error: () => undefined,
    });
  }

  goBackToChallenge(): void {
    void this.nav.pop();
  }
}
