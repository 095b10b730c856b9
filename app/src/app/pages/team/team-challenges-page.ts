import { Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButton } from '../../components/back-button';
import { ChallengeView } from '../../components/challenge-view';
import { Challenge, challengesOf } from '../../records/challenge';
import { Team } from '../../records/team';
import { ChallengeService } from '../../resources/services/challenge.service';

/** The challenges of one team, loaded once when the page is built. */
@Component({
  selector: 'zv-team-challenges-page',
  imports: [IonButtons, IonContent, IonHeader, IonTitle, IonToolbar, BackButton, ChallengeView],
  templateUrl: './team-challenges-page.html',
})
export class TeamChallengesPage implements OnInit {
  /** The page's input, passed as the parameter `data`: the Team record. */
  readonly data = input<unknown>();

  readonly team = computed(() => {
    const data = this.data();
    return (data && typeof data === 'object' ? data : {}) as Team;
  });
  readonly title = computed(() => {
    const name = this.team().name;
    return `Challenges ${typeof name === 'string' ? name : ''}`;
  });
  readonly challenges = signal<Challenge[]>([]);

  private readonly challengeService = inject(ChallengeService);

  ngOnInit(): void {
    // A team without a slug names no list to ask for.
    if (typeof this.team().slug !== 'string' || this.team().slug === '') return;
    this.challengeService.listForTeam(this.team()).subscribe({
      next: (list) => this.challenges.set(challengesOf(list)),
      error: () => undefined,
    });
  }
}
