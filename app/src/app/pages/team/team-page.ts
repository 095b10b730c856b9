import { Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { finalize } from 'rxjs';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { close } from 'ionicons/icons';
import { AmbassadorRow } from '../../components/ambassador-row';
import { Avatar } from '../../components/avatar';
import { BackButton } from '../../components/back-button';
import { teamFrom } from '../../components/team-row';
import { injectNav } from '../../core/nav.service';
import { UserService } from '../../core/user.service';
import { ActionSheetPresenter } from '../../device/platform/presenters';
import { Ambassador, ambassadorsOf } from '../../records/ambassador';
import { textField } from '../../records/fields';
import { Team } from '../../records/team';
import { User } from '../../records/user';
import { AmbassadorService } from '../../resources/services/ambassador.service';
import { TeamService } from '../../resources/services/team.service';

export const TEAM_TEXTS = {
  join: 'Intégrer la Zelvane',
  member: 'Vous faites partie de cette Zelvane',
  sheetTitle: 'Moi et la Zelvane',
  leave: 'Quitter la Zelvane',
  cancel: 'Annuler',
} as const;

/** A count to show: a finite number; anything else shows nothing. */
function figure(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

function nonEmpty(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

/**
 * One team: its cover and picture, its figures and first ambassadors. The same request joins the
 * team and leaves it; after each answer the session's user is asked for again, and the root
 * follows it (the push topics of the user's teams among others).
 */
@Component({
  selector: 'zv-team-page',
  imports: [IonButton, IonButtons, IonContent, IonHeader, IonList, IonToolbar, AmbassadorRow, Avatar, BackButton],
  host: { '(ionViewWillEnter)': 'entered.set(true)' },
  templateUrl: './team-page.html',
  styleUrl: './team-page.scss',
})
export class TeamPage implements OnInit {
  /** A Team record, or a team's slug as text (from a notification's route). */
  readonly data = input<unknown>();

  readonly texts = TEAM_TEXTS;
  /** The team on display: the record passed, then the server's. */
  readonly team = signal<Team>(new Team());
  /** The signed-in user, read once. */
  readonly user = signal<User | null>(null);
  readonly userIsMember = signal(false);
  readonly ambassadors = signal<Ambassador[]>([]);
  /**
   * True from the page's first will-enter on. Ionic starts the entering transition once the page's
   * header and content have drawn their parts; the content, drawn from then on, fills in while the
   * page slides in rather than holding the transition back.
   */
  readonly entered = signal(false);

  readonly cover = computed(() => nonEmpty(this.team().cover));
  readonly picture = computed(() => {
    const image = this.team().image;
    return image && typeof image === 'object' ? nonEmpty(image.medium) : null;
  });
  readonly name = computed(() => textField(this.team().name));
  readonly description = computed(() => textField(this.team().description));
  readonly nbAmbassadors = computed(() => figure(this.team().nbAmbassadors));
  readonly nbChallenges = computed(() => figure(this.team().nbChallenges));
  readonly username = computed(() => textField(this.user()?.username));
  readonly userPicture = computed(() => {
    const image = this.user()?.image;
    return image && typeof image === 'object' ? image.medium : undefined;
  });

  private readonly teamService = inject(TeamService);
  private readonly ambassadorService = inject(AmbassadorService);
  private readonly userService = inject(UserService);
  private readonly actionSheet = inject(ActionSheetPresenter);
  private readonly nav = injectNav();
  /** A toggle waiting for its answer: a second tap meanwhile would toggle the membership back. */
  private entering = false;

  ngOnInit(): void {
    this.userIsMember.set(false);
    this.team.set(teamFrom(this.data()));
    const slug = nonEmpty(this.team().slug);
    if (slug !== null) {
      this.teamService.get(this.team()).subscribe({
        // An empty answer keeps the record passed (and its slug).
        next: (team) => {
          if (team && Object.keys(team).length > 0) this.team.set(team);
        },
        error: () => undefined,
      });
    }
    const user = this.userService.getUser();
    if (user instanceof User) {
      this.user.set(user);
      if (slug !== null) this.userIsMember.set(user.enteredTeam(slug));
    }
    if (slug !== null) {
      this.ambassadorService.listForTeam(this.team()).subscribe({
        next: (list) => this.ambassadors.set(ambassadorsOf(list)),
        error: () => undefined,
      });
    }
  }

  /** Joins the team, or leaves it when the user is a member: the answer tells which. */
  enterTeam(team: Team): void {
    if (this.entering || nonEmpty(team.slug) === null) return;
    this.entering = true;
    this.teamService
      .enter(team)
      .pipe(finalize(() => (this.entering = false)))
      .subscribe({
        next: (answer) => {
          const enter = answer && typeof answer === 'object' ? answer.enter : undefined;
          if (typeof enter !== 'boolean') return;
          this.userIsMember.set(enter);
          this.userService.me();
        },
        error: () => undefined,
      });
  }

  meOptions(): void {
    this.actionSheet.show({
      header: TEAM_TEXTS.sheetTitle,
      buttons: [
        { text: TEAM_TEXTS.leave, role: 'destructive', handler: () => this.enterTeam(this.team()) },
        { text: TEAM_TEXTS.cancel, role: 'cancel', icon: Capacitor.getPlatform() === 'ios' ? undefined : close },
      ],
    });
  }

  openTeamAmbassadorsPage(): void {
    void this.nav.push('TeamAmbassadorsPage', { data: this.team() });
  }

  openTeamChallengesPage(): void {
    void this.nav.push('TeamChallengesPage', { data: this.team() });
  }
}
