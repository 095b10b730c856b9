import { Component, Injector, OnInit, afterNextRender, computed, inject, input, signal } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Avatar } from '../../components/avatar';
import { BackButton } from '../../components/back-button';
import { IonIconElement } from '../../components/icon';
import { Rank } from '../../components/rank';
import { RichText, safeMarkup } from '../../components/rich-text';
import { injectNav } from '../../core/nav.service';
import { Challenge, challengeOf } from '../../records/challenge';
import { templateOf } from '../../records/challenge-templates';
import { Participation } from '../../records/participation';
import { ChallengeService, RankingEntry, rankingEntries } from '../../resources/services/challenge.service';

export type ChallengeSection = 'howto' | 'ranking';

/**
 * Numbers the level-4 headings of already sanitized how-to markup: each gets a round badge above
 * it with its step number, and a heading that is the very last element of the text gets ":)".
 */
export function numberSteps(safeHtml: string): string {
  if (!safeHtml.includes('<h4') && !safeHtml.includes('<H4')) return safeHtml;
  const holder = document.createElement('template');
  holder.innerHTML = safeHtml;
  const root = holder.content;
  const last = root.lastElementChild;
  root.querySelectorAll('h4').forEach((heading, index) => {
    const badge = document.createElement('span');
    badge.className = 'step';
    badge.textContent = heading === last ? ':)' : String(index + 1);
    heading.before(badge);
  });
  return holder.innerHTML;
}

/**
 * One challenge: picture, title, description, ranking and instructions, and the way to take part
 * or the user's own participation. The challenge and its ranking are loaded once; the
 * participation is asked for again on each entry until it is known.
 */
@Component({
  selector: 'zv-challenge-page',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonFabButton,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonSegment,
    IonSegmentButton,
    IonToolbar,
    IonIconElement,
    Avatar,
    BackButton,
    Rank,
    RichText,
  ],
  host: { '(ionViewWillEnter)': 'willEnter()' },
  templateUrl: './challenge-page.html',
  styleUrl: './challenge-page.scss',
})
export class ChallengePage implements OnInit {
  /** The page's input, passed as the parameter `data`: a Challenge record or a slug. */
  readonly data = input<unknown>();

  readonly section = signal<ChallengeSection>('howto');
  readonly challenge = signal<Challenge | undefined>(undefined);
  readonly ranking = signal<RankingEntry[] | undefined>(undefined);
  readonly myParticipation = signal<Participation | undefined>(undefined);
  /**
   * True once the page has drawn the challenge's head (picture, title, description): the ranking
   * and the how-to, most of the page's nodes and mostly below the fold, are drawn in the frame
   * after, so that the first one, during the page's entering transition, stays short.
   */
  readonly detailsShown = signal(false);
  /**
   * True from the page's first will-enter on. Ionic starts the entering transition once the page's
   * header and content have drawn their parts; the content, drawn from then on, fills in while the
   * page slides in rather than holding the transition back.
   */
  readonly entered = signal(false);

  /** The challenge's template: its colour and icon, and where the user takes part. */
  readonly look = computed(() => templateOf(this.challenge()?.template));
  /** Whether the challenge is taken part in through the app (not "auto"). */
  readonly takesPart = computed(() => !this.look().outsideApp);
  /** A finished challenge shows its final ranking and takes no new participation. */
  readonly closed = computed(() => this.challenge()?.hasFinished() ?? false);
  readonly howto = computed(() => numberSteps(safeMarkup(this.sanitizer, this.challenge()?.howto)));

  private readonly challengeService = inject(ChallengeService);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly nav = injectNav();
  private readonly injector = inject(Injector);
  private participationPending = false;

  ngOnInit(): void {
    const asked = challengeOf(this.data());
    if (!hasSlug(asked)) return;
    this.challengeService.getRanking(asked).subscribe({
      next: (answer) => {
        const entries = rankingEntries(answer);
        if (entries.length > 0) this.section.set('ranking');
        this.ranking.set(entries);
      },
      error: () => undefined,
    });
    this.challengeService.get(asked).subscribe({
      next: (challenge) => {
        // The answer names the challenge; one without a slug keeps the one asked for.
        if (!hasSlug(challenge)) challenge.slug = asked.slug;
        this.challenge.set(challenge);
        afterNextRender(() => this.detailsShown.set(true), { injector: this.injector });
        this.getMyParticipation();
      },
      error: () => undefined,
    });
  }

  willEnter(): void {
    this.entered.set(true);
    this.getMyParticipation();
  }

  getMyParticipation(): void {
    const challenge = this.challenge();
    if (!challenge || this.myParticipation() || this.participationPending) return;
    this.participationPending = true;
    this.challengeService.getMyParticipation(challenge).subscribe({
      next: (participation) => {
        this.participationPending = false;
        if (participation) this.myParticipation.set(participation);
      },
      error: () => (this.participationPending = false),
    });
  }

  setSection(value: unknown): void {
    if (value === 'howto' || value === 'ranking') this.section.set(value);
  }

  participate(): void {
    const challenge = this.challenge();
    if (!challenge || this.closed()) return;
    const page = templateOf(challenge.template).participation;
    if (page) void this.nav.push(page, { data: challenge });
  }

  seeParticipation(): void {
    const participation = this.myParticipation();
    if (participation) void this.nav.modal('ParticipationPage', { data: participation });
  }
}

function hasSlug(challenge: Challenge): boolean {
  return typeof challenge.slug === 'string' && challenge.slug.length > 0;
}
