import { Component, booleanAttribute, computed, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { cloudOfflineOutline } from 'ionicons/icons';
import { isOffline, onReconnect } from '../core/network';
import { IonIconElement } from './icon';

/** What a list screen says when it could not load for lack of network. */
export const OFFLINE_TEXT = 'Pas de connexion. Vérifiez votre réseau, la page se chargera dès son retour.';

/**
 * What a list screen keeps besides its entries: whether its list could not be loaded for lack of
 * network. Such a list loads again by itself when the network comes back, through `reload` (the
 * page's own loading). Made in an injection context; it ends with its page.
 *
 * The page calls `loading()` when it asks for its list again and `failed(error, shown)` when a
 * request fails; its template shows `<zv-list-state offline />` while `offline()` holds.
 */
export class ListStatus {
  /** True while the list could not be loaded for lack of network; it loads when the network is back. */
  readonly offline = signal(false);

  constructor(reload: () => void) {
    onReconnect(() => {
      if (this.offline()) reload();
    });
  }

  /** The page asks for its list again: the network message goes until a request fails for lack of it. */
  loading(): void {
    this.offline.set(false);
  }

  /**
   * A request of the list failed. Without network the page says so, unless it already shows an
   * answer (`shown`), which then stays; any other failure says nothing.
   */
  failed(error: unknown, shown = false): void {
    if (!shown && isOffline(error)) this.offline.set(true);
  }
}

/**
 * `<zv-list-state [icon]="..." text="..." action="..." (act)="..." />`: what a list screen shows in
 * place of its list when the answer holds nothing (an icon, a short text and one action), or, with
 * `offline`, when it could not be loaded for lack of network (no action: it reloads by itself).
 */
@Component({
  selector: 'zv-list-state',
  imports: [IonButton, IonIconElement],
  template: `
    <div class="picture" [class.offline]="offline()">
      <ion-icon [icon]="shownIcon()" aria-hidden="true" />
    </div>
    <p class="text" [attr.role]="offline() ? 'status' : null">{{ offline() ? offlineText : text() }}</p>
    @if (!offline() && action(); as action) {
      <ion-button color="bio" shape="round" (click)="act.emit()">{{ action }}</ion-button>
    }
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      align-items: center;
      padding: 40px 24px 24px;
      text-align: center;
    }
    .picture {
      display: flex;
      align-items: center;
      justify-content: center;
      width: 96px;
      height: 96px;
      border-radius: 50%;
      background: var(--zv-bio-surface);
      color: var(--zv-bio-text);
      font-size: 3rem;
    }
    .picture.offline {
      background: var(--zv-surface);
      color: var(--zv-text-muted);
    }
    .text {
      max-width: 22rem;
      margin: 16px 0 12px;
      color: var(--zv-text-soft);
      font-size: 1rem;
      line-height: 1.45;
      overflow-wrap: anywhere;
    }
    ion-button {
      max-width: 100%;
      white-space: normal;
    }
  `,
})
export class ListState {
  /** The picture of the empty state (ignored offline). */
  readonly icon = input<string>(cloudOfflineOutline);
  /** The text of the empty state. */
  readonly text = input('');
  /** The label of the empty state's one action; none without it. */
  readonly action = input<string>();
  /** The offline look: the network message, no action. */
  readonly offline = input(false, { transform: booleanAttribute });
  readonly act = output<void>();

  readonly offlineText = OFFLINE_TEXT;
  readonly shownIcon = computed(() => (this.offline() ? cloudOfflineOutline : this.icon()));
}
