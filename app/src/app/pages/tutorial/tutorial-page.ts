import { Component, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { SlideTrack } from '../../components/slide-track';
import { injectNav } from '../../core/nav.service';

/** One slide: a picture, a title and paragraphs (each a list of lines). */
export interface TutorialSlide {
  readonly picture: string;
  readonly title: string;
  readonly paragraphs: readonly (readonly string[])[];
}

export const SLIDES: readonly TutorialSlide[] = [
  {
    picture: 'assets/img/tutorial/tutorial-1.png',
    title: 'Bob a besoin de se faire connaître',
    paragraphs: [
      [
        "Pour se faire, il va créer une Zelvane avec des gens qui l'aiment bien.",
        'Ce seront ses ambassadeurs.',
        "Il va pouvoir s'adresser directement à eux, leur lancer des challenges, leur proposer des évènements, etc.",
      ],
    ],
  },
  {
    picture: 'assets/img/tutorial/tutorial-2.png',
    title: "Francis est l'un de ses ambassadeurs",
    paragraphs: [
      [
        "Il aime bien le travail de Bob. Du coup, pour l'aider, il va contacter ses amis pour leur recommander son travail, participer à des challenges que Bob aura lancé",
      ],
    ],
  },
  {
    picture: 'assets/img/tutorial/tutorial-3.png',
    title: 'Bob remercie ses ambassadeurs',
    paragraphs: [
      [
        "Avec l'aide de Francis, Bob est maintenant connu de nouvelles personnes.",
        'Il peut remercier Francis de lui avoir donné un coup de pouce !',
      ],
    ],
  },
  {
    picture: 'assets/img/tutorial/tutorial-4.png',
    title: 'Votre Zelvane dans votre poche',
    paragraphs: [
      [
        "Et pour que la team soit connectée, pour que Bob et Francis puissent échanger facilement, il y a l'appli Zelvane.",
      ],
      ['Vous souhaitez voir comment ça fonctionne ?'],
    ],
  },
];

/**
 * A four-slide introduction to the service, as a slide show filling the page (`SlideTrack`): a
 * horizontal swipe moves one slide; the dots show the current slide and lead to any other.
 */
@Component({
  selector: 'zv-tutorial-page',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonContent, SlideTrack],
  templateUrl: './tutorial-page.html',
  styleUrl: './tutorial-page.scss',
})
export class TutorialPage {
  readonly slides = SLIDES;
  /** The names of the slides' dots. */
  readonly dotLabels = SLIDES.map((_, index) => `Diapositive ${index + 1} sur ${SLIDES.length}`);
  /** The index of the slide shown. */
  readonly current = signal(0);

  private readonly nav = injectNav();
  private readonly track = viewChild(SlideTrack);

  /** Leaves the tutorial for a welcome page pushed above it. */
  startApp(): void {
    void this.nav.push('WelcomePage');
  }

  /** Shows the slide at this index (out-of-range indexes are brought back into the range). */
  goTo(index: number): void {
    this.track()?.goTo(index);
  }
}
