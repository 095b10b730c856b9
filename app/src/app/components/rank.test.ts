import { TestBed } from '@angular/core/testing';
import { Rank } from './rank';
import { textOf } from '../../testing/shell-fakes';

describe('Rank', () => {
  async function shown(value: unknown) {
    const fixture = TestBed.createComponent(Rank);
    fixture.componentRef.setInput('value', value);
    fixture.detectChanges();
    await fixture.whenStable();
    const element: HTMLElement = fixture.nativeElement;
    return { text: textOf(element), sup: element.querySelector('sup')?.textContent ?? null };
  }

  it.each([
    [0, '1er', 'er'],
    [1, '2ème', 'ème'],
    [2, '3ème', 'ème'],
    [4, '5ème', 'ème'],
  ])('rank %s reads %s, with the suffix as a superscript', async (value, text, sup) => {
    expect(await shown(value)).toEqual({ text, sup });
  });

  it.each([null, undefined, '0', Number.NaN])('shows nothing for %s', async (value) => {
    expect(await shown(value)).toEqual({ text: '', sup: null });
  });
});
