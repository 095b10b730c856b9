import {
  Component,
  Injector,
  OnInit,
  afterNextRender,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { notificationsOutline } from 'ionicons/icons';
import { Observable, ReplaySubject, map } from 'rxjs';
import { ListState, ListStatus } from '../../components/list-state';
import { safeMarkupPage } from '../../components/rich-text';
import { injectNav } from '../../core/nav.service';
import { PushService } from '../../device/push.service';
import { entriesOf } from '../../records/lists';
import { NotificationEntry } from '../../records/notification';
import { NotificationService } from '../../resources/services/notification.service';
import { NotificationBlock } from './notification-block';
import { NotificationCard, cardFor, isUnread, notificationId } from './notification-fields';

export { layoutOf } from './notification-fields';
export type { CardLayout, NotificationCard } from './notification-fields';

/** The load-more control as the page drives it. */
export interface LoadMoreControl {
  complete(): unknown;
  disabled?: boolean;
}

/** The pull-to-refresh control as the page drives it. */
export interface RefreshControl {
  complete(): unknown;
}

const ignore = () => undefined;

/**
 * The cards of a block: the browser skips the rendering of a block off screen, so a block holds
 * about a screen or two of cards, whatever the size of the answer it comes from.
 */
export const BLOCK_SIZE = 20;

function inBlocks<T>(items: readonly T[]): T[][] {
  const blocks: T[][] = [];
  for (let i = 0; i < items.length; i += BLOCK_SIZE) blocks.push(items.slice(i, i + BLOCK_SIZE));
  return blocks;
}

/**
 * The first tab: the user's in-app notifications, page by page in the server's order, as cards;
 * read ones dimmed. A tap marks a notification read and opens the page its route names, or the
 * notification itself. Pulling the list down reloads the first page; the unread counter goes back
 * to 0 at the first load and after every successful reload.
 */
@Component({
  selector: 'zv-notifications-page',
  imports: [
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    NotificationBlock,
    ListState,
  ],
  templateUrl: './notifications-page.html',
  styleUrl: './notifications-page.scss',
})
export class NotificationsPage implements OnInit {
  /** The page takes no parameter. */
  readonly data = input<unknown>();
  /** The cards shown, in blocks of at most `BLOCK_SIZE`, an answer's cards in blocks of their own. */
  readonly blocks = signal<readonly (readonly NotificationCard[])[]>([]);
  /** The cards shown, in order. */
  readonly notifications = computed(() => this.blocks().flat());
  /** True once a list answer has arrived. */
  readonly notificationsLoaded = signal(false);
  /** True once an empty page said that the list has no more entries. */
  readonly listEnded = signal(false);
  /** The network side of the list: the offline message, and the reload once the network is back. */
  private readonly status = new ListStatus(() => this.loadFirstPage());
  /** True while the first page could not be loaded for lack of network; it loads when the network is back. */
  readonly offline = this.status.offline;
  /** Loaded, and nothing to show. */
  readonly empty = computed(() => this.notificationsLoaded() && this.blocks().length === 0);
  readonly emptyIcon = notificationsOutline;
  /** The number of the last page asked for. */
  page = 1;

  private readonly nav = injectNav();
  private readonly notificationService = inject(NotificationService);
  private readonly pushService = inject(PushService);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly cards = new WeakMap<NotificationEntry, NotificationCard>();
  private readonly injector = inject(Injector);

  ngOnInit(): void {
    this.ionViewDidLoad();
  }

  /** First load and counter reset; once, when the page has been built. */
  ionViewDidLoad(): void {
    this.loadFirstPage();
    void this.pushService.resetNotification();
  }

  /** The empty list's action: the teams tab, where a first team is found. */
  openTeams(): void {
    void this.nav.selectTab('teams');
  }

  private loadFirstPage(): void {
    this.page = 1;
    this.status.loading();
    this.getNotifications().subscribe({
      error: (error: unknown) => this.status.failed(error, this.notificationsLoaded()),
    });
  }

  /**
   * Asks for one page (the first without a number) and appends its entries. The answer is handed
   * back too: one request is sent, whoever listens.
   */
  getNotifications(page?: number): Observable<NotificationEntry[]> {
    const answer = new ReplaySubject<NotificationEntry[]>(1);
    this.notificationService
      .list(page ? { page } : null)
      .pipe(map(entriesOf<NotificationEntry>))
      .subscribe({
        next: (entries) => {
          this.append(entries);
          answer.next(entries);
          answer.complete();
        },
        error: (error) => answer.error(error),
      });
    return answer.asObservable();
  }

  /** Loads the next page; an empty one switches the control off for good. */
  getNextNotifications(control: LoadMoreControl | null | undefined): void {
    this.page += 1;
    const asked = this.page;
    this.getNotifications(asked).subscribe({
      next: (entries) => {
        if (entries.length === 0) {
          control?.complete();
          this.listEnded.set(true);
          if (control) control.disabled = true;
          return;
        }
        // The control's loading area goes once the new cards are in: earlier, the list would
        // shrink for a frame and the scroll position jump back.
        afterNextRender(() => control?.complete(), { injector: this.injector });
      },
      error: () => {
        // The same page is asked again at the next scroll to the end.
        if (this.page === asked) this.page -= 1;
        control?.complete();
      },
    });
  }

  /** Reloads the first page in place of the list; on success the counter goes back to 0. */
  doRefresh(control: RefreshControl | null | undefined): void {
    this.page = 1;
    this.notificationService
      .list()
      .pipe(map(entriesOf<NotificationEntry>))
      .subscribe({
        next: (entries) => {
          this.blocks.set(inBlocks(this.cardsOf(entries)));
          this.notificationsLoaded.set(true);
          this.listEnded.set(false);
          void this.pushService.resetNotification();
          control?.complete();
        },
        error: () => control?.complete(),
      });
  }

  /** Marks the notification read (once) and opens the page it names, or the notification itself. */
  openNotification(notification: NotificationEntry): void {
    if (isUnread(notification)) {
      notification.readAt = new Date().toISOString();
      this.cardOf(notification).read.set(true);
      if (notificationId(notification.id) !== null) {
        this.notificationService.read(notification).subscribe({ error: ignore });
      }
    }
    const route = notification.appRoute;
    const routeId = notification.appRouteId;
    const hasRoute = typeof route === 'string' && route.length > 0;
    const hasRouteId = (typeof routeId === 'string' && routeId.length > 0) || typeof routeId === 'number';
    if (hasRoute && hasRouteId) {
      // A route the app does not know, or that names no page a stack shows, opens nothing.
      void this.nav.openRoute(route, String(routeId));
      return;
    }
    void this.nav.push('NotificationPage', { data: notification });
  }

  private append(entries: NotificationEntry[]): void {
    if (entries.length > 0) this.blocks.update((blocks) => [...blocks, ...inBlocks(this.cardsOf(entries))]);
    this.notificationsLoaded.set(true);
  }

  /** The cards of a page answer; the heads of the new ones are sanitized together. */
  private cardsOf(entries: NotificationEntry[]): NotificationCard[] {
    const fresh = entries.filter((entry) => !this.cards.has(entry));
    const heads = safeMarkupPage(
      this.sanitizer,
      fresh.map((entry) => entry.head),
    );
    fresh.forEach((entry, i) => this.cards.set(entry, cardFor(entry, heads[i])));
    return entries.map((entry) => this.cards.get(entry)!);
  }

  private cardOf(notification: NotificationEntry): NotificationCard {
    return this.cardsOf([notification])[0]!;
  }
}
