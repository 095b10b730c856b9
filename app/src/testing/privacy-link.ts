import { TestBed } from '@angular/core/testing';
import { PrivacyPolicyUrl } from '../app/base/settings';

/**
 * Checks the page's "Politique de confidentialité" link: a real link to the policy's address
 * (PrivacyPolicyUrl) that a tap opens in a browser of its own, the app staying where it is.
 */
export function expectPrivacyLink(page: HTMLElement): void {
  const address = TestBed.inject(PrivacyPolicyUrl);
  expect(address).toMatch(/^https?:\/\/.+\/confidentialite$/);
  const link = page.querySelector('.privacy a') as HTMLAnchorElement;
  expect(link.textContent?.trim()).toBe('Politique de confidentialité');
  expect(link.getAttribute('href')).toBe(address);
  expect(link.target).toBe('_blank');
  const opened = vi.spyOn(window, 'open').mockReturnValue(null);
  const click = new MouseEvent('click', { bubbles: true, cancelable: true });
  link.dispatchEvent(click);
  expect(click.defaultPrevented).toBe(true);
  expect(opened.mock.calls).toEqual([[address, '_blank', 'noopener']]);
  opened.mockRestore();
}
