import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import { RichText, safeMarkup } from './rich-text';

describe('rich text', () => {
  const safe = (html: unknown) => safeMarkup(TestBed.inject(DomSanitizer), html);

  it('keeps inert markup as it is', () => {
    const html = '<b>Léa</b> a rejoint <i>Les Voisins</i><br><a href="https://zelvane.app/x">voir</a>';
    const rendered = (markup: string) => {
      const holder = document.createElement('div');
      holder.innerHTML = markup;
      return holder.innerHTML;
    };
    // The sanitizer writes accents as character references: the same markup once parsed.
    expect(rendered(safe(html))).toBe(rendered(html));
  });

  it.each([
    ['a script', '<b>ok</b><script>window.ran = 1</script>', 'script'],
    ['an event attribute', '<img src="x.png" onerror="window.ran = 1">', 'onerror'],
    ['a javascript: link', '<a href="javascript:window.ran = 1">x</a>', 'href="javascript'],
    ['an iframe with srcdoc', '<iframe srcdoc="<script>window.ran = 1</script>"></iframe>', 'iframe'],
    ['an SVG with onload', '<svg onload="window.ran = 1"><circle r="1"></circle></svg>', 'onload'],
  ])('drops %s', (_, html, dropped) => {
    const out = safe(html);
    expect(out.toLowerCase()).not.toContain(dropped);
  });

  it.each([null, undefined, 42, { head: '<b>x</b>' }, ''])('shows nothing for %s', (value) => {
    expect(safe(value)).toBe('');
  });

  it('renders the safe markup as the element content', async () => {
    const fixture = TestBed.createComponent(RichText);
    fixture.componentRef.setInput('html', '<b>Bienvenue</b><img src="x.png" onerror="window.ran = 1">');
    fixture.detectChanges();
    await fixture.whenStable();
    const element: HTMLElement = fixture.nativeElement;
    expect(element.querySelector('b')?.textContent).toBe('Bienvenue');
    expect(element.querySelector('img')?.getAttribute('onerror')).toBeNull();
  });

  it('opens a web link of the text in a browser of its own, and leaves other links to their apps', async () => {
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    const fixture = TestBed.createComponent(RichText);
    fixture.componentRef.setInput(
      'html',
      '<a href="https://zelvane.app/regles">les <b>règles</b></a> <a href="mailto:x@y.z">écrire</a>',
    );
    fixture.detectChanges();
    await fixture.whenStable();
    const [web, mail] = Array.from(fixture.nativeElement.querySelectorAll('a')) as HTMLAnchorElement[];
    const click = (element: Element) => {
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      element.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(click(web.querySelector('b')!)).toBe(true);
    expect(opened).toHaveBeenCalledWith('https://zelvane.app/regles', '_blank', 'noopener');
    expect(click(mail)).toBe(false);
    expect(opened).toHaveBeenCalledTimes(1);
    opened.mockRestore();
  });
});
