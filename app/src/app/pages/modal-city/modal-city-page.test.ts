import { Type } from '@angular/core';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { ModalCityPage } from './modal-city-page';
import { NavService } from '../../core/nav.service';
import { ParticipationPage } from '../participation/participation-page';
import { configurePageTest, showPage } from '../../../testing/page-testing';
import { textOf } from '../../../testing/shell-fakes';

// Both modal pages can always be left: "Fermer" closes the modal without a value.
describe.each([
  ['ModalCityPage', ModalCityPage, 'De quelle ville êtes-vous ?'],
  ['ParticipationPage', ParticipationPage, 'Participation'],
] as [string, Type<unknown>, string][])('%s', (_, page, title) => {
  it(`shows its title and closes its own modal without a value on "Fermer"`, async () => {
    const modal = { dismiss: vi.fn().mockResolvedValue(true) };
    configurePageTest([
      { provide: NavService, useClass: NavService },
      { provide: IonModalToken, useValue: modal },
    ]);
    const fixture = await showPage(page);
    const element: HTMLElement = fixture.nativeElement;
    expect(textOf(element.querySelector('ion-title'))).toBe(title);
    const close = Array.from(element.querySelectorAll('ion-button')).find(
      (button) => textOf(button) === 'Fermer',
    ) as HTMLElement;
    close.click();
    await fixture.whenStable();
    expect(modal.dismiss).toHaveBeenCalledTimes(1);
    expect(modal.dismiss).toHaveBeenCalledWith(undefined);
  });
});
