import { Component, computed, inject, input, output } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { banOutline, close, ellipsisHorizontal, flagOutline } from 'ionicons/icons';
import { openChallengeFrom } from '../../components/challenge-view';
import { Avatar } from '../../components/avatar';
import { mediumDate } from '../../components/dates';
import { IonIconElement } from '../../components/icon';
import { refusalMessage } from '../../core/api.service';
import { injectNav } from '../../core/nav.service';
import { UserService } from '../../core/user.service';
import {
  ActionSheetPresenter,
  AlertPresenter,
  LONG_DISPLAY_MS,
  ToastPresenter,
} from '../../device/platform/presenters';
import { Activity } from '../../records/activity';
import { Challenge } from '../../records/challenge';
import { imageUrl, textField } from '../../records/fields';
import { Post } from '../../records/post';
import { isJsonObject } from '../../records/types';
import { AmbassadorService } from '../../resources/services/ambassador.service';
import { PostService, ReportReason } from '../../resources/services/post.service';

/** The texts of a post's actions: report it, block its author. */
export const POST_ACTION_TEXTS = {
  more: "Plus d'actions",
  report: 'Signaler',
  block: (name: string) => `Bloquer ${name}`,
  cancel: 'Annuler',
  reasonsTitle: 'Pourquoi signalez-vous cette publication ?',
  reasons: [
    ['inappropriate', 'Contenu inapproprié'],
    ['harassment', 'Harcèlement'],
    ['spam', 'Spam'],
    ['other', 'Autre'],
  ] as [ReportReason, string][],
  reported: 'Merci, nous allons examiner ce contenu.',
  reportFailed: "Le signalement n'a pas pu être envoyé. Réessayez plus tard.",
  blockTitle: (name: string) => `Bloquer ${name} ?`,
  blockText: 'Vous ne verrez plus ses publications ni ses activités.',
  blockConfirm: 'Bloquer',
  blocked: (name: string) => `${name} est bloqué. Vous ne verrez plus ses publications.`,
  blockFailed: "Le blocage n'a pas pu être enregistré. Réessayez plus tard.",
};

/**
 * `<zv-post-view [post]="activity.object" [activity]="activity" (blocked)="..." />`: a post of the
 * feed: who posted it (and for which challenge, as a link that opens it), its picture and its
 * text. Another fan's post has a menu to report it or to block its author; `blocked` is sent once
 * the server has recorded a block, so that the feed is loaded again without their items.
 */
@Component({
  selector: 'zv-post-view',
  imports: [IonCard, Avatar, IonIconElement],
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
        @if (othersPost()) {
          <button type="button" class="more" [attr.aria-label]="texts.more" (click)="moreActions()">
            <ion-icon [icon]="icons.ellipsisHorizontal" aria-hidden="true" />
          </button>
        }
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

  /** Sent once the server has recorded the block of the post's author. */
  readonly blocked = output<void>();

  readonly texts = POST_ACTION_TEXTS;
  readonly icons = { ellipsisHorizontal };

  private readonly nav = injectNav();
  private readonly alerts = inject(AlertPresenter);
  private readonly sheets = inject(ActionSheetPresenter);
  private readonly toasts = inject(ToastPresenter);
  private readonly posts = inject(PostService);
  private readonly ambassadors = inject(AmbassadorService);
  private readonly userService = inject(UserService);

  readonly challenge = computed(() => {
    const challenge = this.post()?.['challenge'];
    return isJsonObject(challenge) ? challenge : null;
  });
  readonly challengeTitle = computed(() => textField(this.challenge()?.['title']));
  readonly avatar = computed(() => imageUrl(this.activity()?.user?.image, 'small') ?? undefined);
  readonly username = computed(() => textField(this.activity()?.user?.username));
  /** The slug of the post's author. */
  private readonly authorSlug = computed(() => textField(this.activity()?.user?.['slug']));
  /** The post can be reported (it has a slug) and its author blocked: someone else's post. */
  readonly othersPost = computed(() => {
    const slug = this.authorSlug();
    return slug !== '' && textField(this.post()?.['slug']) !== '' && slug !== this.userService.getUser()?.slug;
  });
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

  /** The sheet of what may be done about another fan's post. */
  moreActions(): void {
    const name = this.username();
    this.sheets.show({
      buttons: [
        { text: this.texts.report, icon: flagOutline, handler: () => this.chooseReason() },
        { text: this.texts.block(name), role: 'destructive', icon: banOutline, handler: () => this.confirmBlock() },
        { text: this.texts.cancel, role: 'cancel', icon: close },
      ],
    });
  }

  private chooseReason(): void {
    this.sheets.show({
      header: this.texts.reasonsTitle,
      buttons: [
        ...this.texts.reasons.map(([reason, text]) => ({ text, handler: () => this.report(reason) })),
        { text: this.texts.cancel, role: 'cancel' as const, icon: close },
      ],
    });
  }

  private report(reason: ReportReason): void {
    const slug = textField(this.post()?.['slug']);
    this.posts.report({ slug }, reason).subscribe({
      next: () => this.toast(this.texts.reported),
      error: (error: unknown) => this.refused(error, this.texts.reportFailed),
    });
  }

  private confirmBlock(): void {
    const name = this.username();
    this.alerts.show({
      header: this.texts.blockTitle(name),
      subHeader: this.texts.blockText,
      buttons: [
        { text: this.texts.cancel, role: 'cancel' },
        { text: this.texts.blockConfirm, role: 'destructive', handler: () => this.block(name) },
      ],
    });
  }

  private block(name: string): void {
    this.ambassadors.block({ slug: this.authorSlug() }).subscribe({
      next: () => {
        this.toast(this.texts.blocked(name));
        this.blocked.emit();
      },
      error: (error: unknown) => this.refused(error, this.texts.blockFailed),
    });
  }

  private toast(message: string, duration?: number): void {
    this.toasts.show(message, { position: 'top', ...(duration ? { duration } : {}) });
  }

  /** The server's own words for a refusal (400, 404), else the card's. */
  private refused(error: unknown, fallback: string): void {
    const refusal = refusalMessage(error, 400) ?? refusalMessage(error, 404);
    if (refusal) this.toast(refusal, LONG_DISPLAY_MS);
    else this.toast(fallback);
  }
}
