import { Component, DestroyRef, inject, input, signal } from '@angular/core';
import { Subscription } from 'rxjs';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { newspaperOutline } from 'ionicons/icons';
import { Avatar } from '../../components/avatar';
import { BackButton } from '../../components/back-button';
import { ListState, ListStatus } from '../../components/list-state';
import { ChallengeView } from '../../components/challenge-view';
import { MediumDatePipe } from '../../components/dates';
import { injectNav } from '../../core/nav.service';
import { Activity } from '../../records/activity';
import { Challenge } from '../../records/challenge';
import { imageUrl, textField } from '../../records/fields';
import { recordsOf } from '../../records/lists';
import { ActivityService } from '../../resources/services/activity.service';
import { ActivityKind, activityKind } from './activity-kind';
import { isJsonObject } from '../../records/types';
import { PostView } from './post-view';

/** One block of the feed, worked out once per activity. */
export interface FeedBlock {
  kind: ActivityKind | null;
  activity: Activity;
  username: string;
  avatar: string | undefined;
  teamName: string;
  /** The team picture under a team-created card. */
  teamPicture: string | null;
}

export function feedBlock(activity: Activity): FeedBlock {
  const kind = activityKind(activity);
  const team = isJsonObject(activity.team) ? activity.team : null;
  return {
    kind,
    activity,
    username: textField(activity.user?.username),
    avatar: imageUrl(activity.user?.image, 'small') ?? undefined,
    teamName: textField(team?.name),
    teamPicture: kind === 'team-created' ? imageUrl(team?.image, 'large') : null,
  };
}

/**
 * The latest activities of the user's teams, in the server's order, reloaded each time the page is
 * about to be shown. A user in no team (the list answers 404) is sent to the first-team page,
 * which comes back here once a team is joined.
 */
@Component({
  selector: 'zv-home-page',
  imports: [
    IonButtons,
    IonCard,
    IonContent,
    IonHeader,
    IonSpinner,
    IonTitle,
    IonToolbar,
    Avatar,
    BackButton,
    ChallengeView,
    MediumDatePipe,
    PostView,
    ListState,
  ],
  host: { '(ionViewWillEnter)': 'willEnter()' },
  templateUrl: './home-page.html',
  styleUrls: ['./home-page.scss', './feed-card.scss'],
})
export class HomePage {
  /** The page takes no parameter. */
  readonly data = input<unknown>();

  /** The blocks of the latest answer; emptied when a new request starts. */
  readonly activities = signal<FeedBlock[]>([]);
  /** True once an answer has arrived since the page was built. */
  readonly activitiesLoaded = signal(false);
  /** The latest answer arrived and holds no activity. */
  readonly empty = signal(false);
  /** The network side of the list: the offline message, and the reload once the network is back. */
  private readonly status = new ListStatus(() => this.willEnter());
  /** True while the list could not be loaded for lack of network; it loads when the network is back. */
  readonly offline = this.status.offline;
  readonly emptyIcon = newspaperOutline;

  private readonly activityService = inject(ActivityService);
  private readonly nav = injectNav();
  private request = new Subscription();

  constructor() {
    inject(DestroyRef).onDestroy(() => this.request.unsubscribe());
  }

  /**
   * Each entering reloads the list; only the latest request counts. (Named apart from Ionic's
   * `ionViewWillEnter` hook, which its Angular delegate would call on top of the host listener.)
   */
  willEnter(): void {
    this.request.unsubscribe();
    this.activities.set([]);
    this.empty.set(false);
    this.status.loading();
    this.request = this.activityService.list().subscribe({
      next: (list) => {
        const blocks = recordsOf(list, Activity).map(feedBlock);
        this.activities.set(blocks);
        this.empty.set(blocks.length === 0);
        this.activitiesLoaded.set(true);
      },
      error: (error: unknown) => {
        // 404: the user belongs to no team yet. Anything else shows nothing until the next entering.
        if (isJsonObject(error) && error['status'] === 404) void this.nav.push('NoteamPage');
        else this.status.failed(error);
      },
    });
  }

  /** The empty feed's action: the teams tab, where more teams are found. */
  openTeams(): void {
    void this.nav.selectTab('teams');
  }

  challengeOf(block: FeedBlock): Challenge {
    return block.activity.object as Challenge;
  }

  openTeam(team: unknown): void {
    if (isJsonObject(team)) void this.nav.push('TeamPage', { data: team });
  }
}
