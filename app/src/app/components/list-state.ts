import { Component, DestroyRef, booleanAttribute, computed, inject, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { cloudOfflineOutline } from 'ionicons/icons';
import { isJsonObject } from '../records/types';
import { IonIconElement } from './icon';

/** What a list screen says when it could not load for lack of network. */
export const OFFLINE_TEXT = 'Pas de connexion. Vérifiez votre réseau, la page se chargera dès son retour.';

/** True when a failed request never reached the server: no network (status 0, or the browser offline). */
export function isOffline(error: unknown): boolean {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return true;
  return isJsonObject(error) && error['status'] === 0;
}

/**
 * Calls `reload` each time the network comes back (the browser's `online` event), for as long as
 * the component or page that calls it (in its injection context) lives.
 */
export function onReconnect(reload: () => void): void {
  if (typeof window === 'undefined') return;
  const listener = () => reload();
  window.addEventListener('online', listener);
  inject(DestroyRef).onDestroy(() => window.removeEventListener('online', listener));
}

/** Selects a tab of the tab shell that holds `element` (a page inside one of its stacks). */
export function selectTab(element: Element, tab: string): void {
  const tabs = element.closest('ion-tabs') as HTMLIonTabsElement | null;
  void tabs?.select(tab).catch(() => undefined);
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
