import { Component, OnInit, computed, inject, input, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { checkmarkCircleOutline } from 'ionicons/icons';
import { Avatar } from '../../components/avatar';
import { BackButton } from '../../components/back-button';
import { IonIconElement } from '../../components/icon';
import { RichText } from '../../components/rich-text';
import { SlideTrack } from '../../components/slide-track';
import { pictures, textField } from '../../records/fields';
import { Notification } from '../../records/notification';
import { AmbassadorService } from '../../resources/services/ambassador.service';
import { NotificationService } from '../../resources/services/notification.service';
import { isUnread, notificationId, userSlug } from './notification-fields';
import { isJsonObject } from '../../records/types';

/** Cover pictures of the two special kinds of notification. */
export const COVERS = {
  app: 'assets/img/notifications/app.png',
  welcome: 'assets/img/notifications/welcome.png',
} as const;

/** The newcomer of a welcome, as the welcome requests name it. */
export interface Newcomer {
  username?: unknown;
  slug?: unknown;
  [key: string]: unknown;
}

const ignore = () => undefined;

/**
 * One notification in full: a cover for "app" and "welcome", its pictures as a slide show, its
 * heading and text. A welcome offers to welcome the newcomer ("yo"), once the server said whether
 * the user already did. Opened with a notification, or with its id as text (a notification route).
 */
@Component({
  selector: 'zv-notification-page',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonContent,
    IonButton,
    IonIconElement,
    BackButton,
    Avatar,
    RichText,
    SlideTrack,
  ],
  templateUrl: './notification-page.html',
  styleUrl: './notification-page.scss',
})
export class NotificationPage implements OnInit {
  /** A notification (at least its `id`), or its id as text. */
  readonly data = input<unknown>();
  /** The notification as the server answered it; nothing is shown below the title bar until then. */
  readonly notification = signal<Notification | null>(null);
  /** True once the user has welcomed the notification's newcomer. */
  readonly hasYo = signal(false);
  /** The index of the slide shown. */
  readonly currentSlide = signal(0);

  readonly covers = COVERS;
  readonly icons = { checkmarkCircleOutline };

  readonly avatars = computed(() => pictures(this.notification()?.avatars));
  /** The slides, or null when the notification has no list of pictures (no slide show). */
  readonly images = computed(() => {
    const images = this.notification()?.images;
    return Array.isArray(images) ? pictures(images) : null;
  });
  /** The names of the slides' dots. */
  readonly dotLabels = computed(() => (this.images() ?? []).map((_, index) => `Image ${index + 1}`));
  readonly metas = computed(() => textField(this.notification()?.metas));
  readonly hasMessage = computed(() => {
    const message = this.notification()?.message;
    return typeof message === 'string' && message.length > 0;
  });
  /** The newcomer of a welcome, when the answer names one. */
  readonly newcomer = computed<Newcomer | null>(() => {
    const target = this.notification()?.targetUser;
    return isJsonObject(target) ? target : null;
  });
  readonly newcomerName = computed(() => textField(this.newcomer()?.username));
  readonly teamName = computed(() => {
    const team = this.notification()?.team;
    return isJsonObject(team) ? textField(team['name']) : '';
  });

  private readonly notificationService = inject(NotificationService);
  private readonly ambassadorService = inject(AmbassadorService);
  private readonly track = viewChild(SlideTrack);

  ngOnInit(): void {
    this.load(this.data());
  }

  /** Loads the notification named by the page's input, and marks it read when it is not yet. */
  load(data: unknown): void {
    this.hasYo.set(false);
    const given: Partial<Notification> | null =
      typeof data === 'string' || typeof data === 'number'
        ? new Notification({ id: data })
        : isJsonObject(data)
          ? data
          : null;
    // An id that is not one (missing, or holding a path) is not sent: the page stays empty.
    if (!given || notificationId(given.id) === null) return;
    this.notificationService.get(given).subscribe({
      next: (answer) => {
        this.notification.set(answer);
        this.currentSlide.set(0);
        const newcomer = isJsonObject(answer?.targetUser) ? answer.targetUser : null;
        if (newcomer && userSlug(newcomer.slug) !== null) {
          this.ambassadorService.hasYo(newcomer).subscribe({
            next: (yo) => this.hasYo.set(isJsonObject(yo) && yo['yo'] === true),
            error: ignore,
          });
        }
      },
      error: ignore,
    });
    if (isUnread(given)) this.notificationService.read(given).subscribe({ error: ignore });
  }

  /** Welcomes the newcomer; a "success" answer shows the welcome as sent. */
  doYo(newcomer: Newcomer | null): void {
    if (!newcomer || userSlug(newcomer.slug) === null) return;
    this.ambassadorService.yo(newcomer as { slug: string }).subscribe({
      next: (answer) => {
        if (isJsonObject(answer) && answer['status'] === 'success') this.hasYo.set(true);
      },
      error: ignore,
    });
  }

  /** Shows the slide at this index. */
  goTo(index: number): void {
    this.track()?.goTo(index);
  }
}
