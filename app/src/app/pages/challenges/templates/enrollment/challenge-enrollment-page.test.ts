import { ComponentFixture } from '@angular/core/testing';
import { ChallengeEnrollmentPage } from './challenge-enrollment-page';
import { ShareService } from '../../../../device/share.service';
import { Challenge } from '../../../../records/challenge';
import { Participation } from '../../../../records/participation';
import { ChallengeService } from '../../../../resources/services/challenge.service';
import { configurePageTest, showPage } from '../../../../../testing/page-testing';
import { FakeChallengeService } from '../../../../../testing/fake-challenge.service';
import { FakeNavService } from '../../../../../testing/fake-nav.service';
import { flush, textOf } from '../../../../../testing/shell-fakes';

const MINE = new Participation({ chain: 'abcdefghijklmnopqrstuv', team: { hashtag: 'Voisins' } });

describe('ChallengeEnrollmentPage', () => {
  let nav: FakeNavService;
  let challenges: FakeChallengeService;
  let results: { [operation: string]: boolean };
  let shared: string[];
  let fixture: ComponentFixture<ChallengeEnrollmentPage>;
  let page: HTMLElement;

  beforeEach(async () => {
    challenges = new FakeChallengeService();
    results = { shareLinkOnFacebook: true, copyMyLink: true, shareLink: true };
    shared = [];
    const operation = (name: string) => async (participation: Participation) => {
      shared.push(`${name}:${participation.chain}`);
      return results[name];
    };
    ({ nav } = configurePageTest([
      { provide: ChallengeService, useValue: challenges },
      {
        provide: ShareService,
        useValue: {
          shareLinkOnFacebook: operation('shareLinkOnFacebook'),
          copyMyLink: operation('copyMyLink'),
          shareLink: operation('shareLink'),
        },
      },
    ]));
    fixture = await showPage(ChallengeEnrollmentPage, {
      canGoBack: true,
      inputs: { data: new Challenge({ slug: 'recrutez', template: 'enrollment' }) },
    });
    page = fixture.nativeElement;
  });

  const buttons = () => Array.from(page.querySelectorAll('ion-button')).map((b) => textOf(b));
  const button = (text: string) =>
    Array.from(page.querySelectorAll('ion-button')).find((b) => textOf(b) === text) as HTMLElement;

  async function click(text: string) {
    button(text).click();
    await flush();
    await fixture.whenStable();
  }

  it('takes part at once and shows the share step without buttons until the participation arrives', async () => {
    expect(challenges.ops()).toEqual(['participate:recrutez']);
    expect(textOf(page.querySelector('h2'))).toBe('Partagez votre lien');
    expect(textOf(page.querySelector('.step p'))).toBe(
      'Nous avons attribué un lien pour ce challenge. Partagez le pour recruter un maximum de vos amis.',
    );
    expect(page.querySelector('img')?.getAttribute('src')).toBe('assets/img/challenge/phone-call.png');
    expect(buttons()).toEqual([]);
    challenges.answer('participate', MINE);
    await fixture.whenStable();
    expect(buttons()).toEqual(['Partager sur Facebook', 'copier le lien', "plus d'options"]);
  });

  it.each([
    ['a failed request', (c: FakeChallengeService) => c.fail('participate', 403)],
    ['an empty answer', (c: FakeChallengeService) => c.answer('participate', null)],
  ])('after %s keeps the explanation without buttons', async (_, end) => {
    end(challenges);
    await fixture.whenStable();
    expect(textOf(page.querySelector('h2'))).toBe('Partagez votre lien');
    expect(buttons()).toEqual([]);
  });

  it.each([
    ['Partager sur Facebook', 'shareLinkOnFacebook'],
    ['copier le lien', 'copyMyLink'],
    ["plus d'options", 'shareLink'],
  ])('"%s" that succeeds moves to "Félicitation !"', async (text, operation) => {
    challenges.answer('participate', MINE);
    await fixture.whenStable();
    await click(text);
    expect(shared).toEqual([`${operation}:abcdefghijklmnopqrstuv`]);
    expect(textOf(page.querySelector('h2'))).toBe('Félicitation !');
    expect(textOf(page.querySelector('.step p'))).toBe('Votre lien a été partagé avec succès !');
    expect(buttons()).toEqual(['Retour au challenge']);
    await click('Retour au challenge');
    expect(nav.calls.map((call) => call.op)).toEqual(['pop']);
  });

  it('a share that fails (a cancel, no Facebook) leaves the share step for another way', async () => {
    challenges.answer('participate', MINE);
    await fixture.whenStable();
    results['shareLinkOnFacebook'] = false;
    await click('Partager sur Facebook');
    expect(textOf(page.querySelector('h2'))).toBe('Partagez votre lien');
    await click('copier le lien');
    expect(textOf(page.querySelector('h2'))).toBe('Félicitation !');
    expect(challenges.ops()).toEqual(['participate:recrutez']);
  });
});
