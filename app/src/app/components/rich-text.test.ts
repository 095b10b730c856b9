import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import { RichText, safeMarkup, safeMarkupPage } from './rich-text';

describe('rich text', () => {
  const safe = (html: unknown) => safeMarkup(TestBed.inject(DomSanitizer), html);
  /** Markup as the page holds it once parsed (the sanitizer writes accents as character references). */
  const rendered = (markup: string) => {
    const holder = document.createElement('div');
    holder.innerHTML = markup;
    return holder.innerHTML;
  };

  it('keeps inert markup as it is', () => {
    const html = '<b>Léa</b> a rejoint <i>Les Voisins</i><br><a href="https://zelvane.app/x">voir</a>';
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

  describe('a page of texts sanitized at once', () => {
    const page = (htmls: unknown[]) => safeMarkupPage(TestBed.inject(DomSanitizer), htmls).map(rendered);
    const HOSTILE = [
      '<b>ok</b><script>window.ran = 1</script>',
      '<img src="x.png" onerror="window.ran = 1">',
      '<a href="javascript:window.ran = 1">x</a>',
      '<a href="https://zelvane.app/x" onclick="window.ran = 1">lien</a>',
      '<svg onload="window.ran = 1"><circle r="1"></circle></svg>',
      '<iframe srcdoc="<script>window.ran = 1</script>"></iframe>',
      '<style>body { display: none }</style><i>texte</i>',
      '<math><mi xlink:href="javascript:alert(1)">x</mi></math>',
    ];

    it('gives each text what sanitizing it alone gives, and leaves nothing active', () => {
      const texts: unknown[] = ['<b>Léa</b> a rejoint <i>Les Voisins</i>', ...HOSTILE, null, 42, '', '<ul><li>un'];
      const out = page(texts);
      expect(out).toEqual(texts.map((text) => rendered(safe(text))));
      for (const markup of out)
        expect(markup.toLowerCase()).not.toMatch(
          /<script|<svg|<iframe|<style|onerror|onload|onclick|(href|src)="javascript:/,
        );
    });

    it('sanitizes the plainly nested texts of a page in one run, any other on its own', () => {
      const sanitizer = TestBed.inject(DomSanitizer);
      const runs = vi.spyOn(sanitizer, 'sanitize');
      const plain = [
        '<b>Léa</b> a rejoint <b>la team Nova</b>',
        'Tom &amp; Jerry',
        '<a href="https://zelvane.app/?a=1&b=2" onclick="window.ran = 1">lien</a>',
        '<img src="x.png" onerror="window.ran = 1"><br>',
        '<p>un <i>deux</i></p><ul><li>trois</li></ul>',
      ];
      const alone = ['<b>ouvert', '<b><i>croisés</b></i>', '<section>x</section>', '1 < 2', '<svg><a>x</a></svg>'];
      const out = page([...plain, ...alone]);
      expect(runs).toHaveBeenCalledTimes(1 + alone.length);
      expect(out).toEqual([...plain, ...alone].map((text) => rendered(safe(text))));
    });

    it.each([
      ['closes its wrapper early', '<b>a</b></section><section><i>b</i>'],
      ['leaves its tags open', '<div><section><b>a'],
      ['opens a table', '<table><tr><td>a'],
    ])('keeps a text that %s to its own entry', (_, tricky) => {
      const out = page(['<b>avant</b>', tricky, '<i>après</i>']);
      expect(out).toEqual(['<b>avant</b>', rendered(safe(tricky)), '<i>après</i>']);
    });
  });
});
