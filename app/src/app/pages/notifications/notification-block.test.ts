import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import { safeMarkupPage } from '../../components/rich-text';
import { textOf } from '../../../testing/shell-fakes';
import { NotificationBlock, escapeText } from './notification-block';
import { NotificationEntry } from '../../records/notification';
import { NotificationCard, cardFor } from './notification-fields';

describe('NotificationBlock', () => {
  async function shown(entries: NotificationEntry[]) {
    const sanitizer = TestBed.inject(DomSanitizer);
    const heads = safeMarkupPage(
      sanitizer,
      entries.map((entry) => entry.head),
    );
    const cards: NotificationCard[] = entries.map((entry, i) => cardFor(entry, heads[i]));
    const fixture = TestBed.createComponent(NotificationBlock);
    fixture.componentRef.setInput('cards', cards);
    fixture.detectChanges();
    await fixture.whenStable();
    const element: HTMLElement = fixture.nativeElement;
    const articles = Array.from(element.querySelectorAll('article.card')) as HTMLElement[];
    return { fixture, cards, element, articles };
  }

  it('escapes every text: characters of markup in a field show as they are and make no element', () => {
    expect(escapeText(`<b a="1" b='2'>&amp;</b>`)).toBe('&lt;b a=&quot;1&quot; b=&#39;2&#39;&gt;&amp;amp;&lt;/b&gt;');
  });

  // Every field but the head is plain text or an address: none can add an element or an attribute.
  it.each([
    ['metas', { metas: '"><img src=x onerror="window.pwned=1">' }, '.metas'],
    ['abstract', { abstract: "</div><script>window.pwned=1</script>'" }, '.abstract'],
  ])('a hostile %s stays a text of its card', async (_, fields, selector) => {
    const hostile = Object.values(fields)[0]!;
    const { articles } = await shown([
      { id: 1, action: 'post', readAt: null, avatars: ['a.png'], images: [], head: 'Tête', ...fields },
    ]);
    expect(articles).toHaveLength(1);
    expect(textOf(articles[0]!.querySelector(selector))).toBe(hostile.replace(/\s+/g, ' ').trim());
    expect(articles[0]!.querySelector('script, [onerror]')).toBeNull();
  });

  it('an address holding quotes stays whole in its attribute; an unsafe one is made inert', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const quoted = 'https://img.test/a.png?x="><img src=y onerror=alert(1)>';
    const { articles } = await shown([
      { id: 1, action: 'post', avatars: [quoted], images: ['javascript:alert(1)'], readAt: null, head: 'x' },
      { id: 2, action: 'team', avatars: [], images: [quoted], readAt: null, head: 'y' },
    ]);
    const sources = articles.map((card) =>
      Array.from(card.querySelectorAll('img')).map((img) => img.getAttribute('src')),
    );
    expect(sources).toEqual([[quoted, 'unsafe:javascript:alert(1)'], [quoted]]);
    expect(articles.map((card) => card.querySelector('[onerror]'))).toEqual([null, null]);
    warn.mockRestore();
  });

  it('each head keeps its own markup, sanitized, and reaches nothing outside its heading', async () => {
    const { articles } = await shown([
      { id: 1, action: 'app', head: '<b>Un</b></zv-rich-text></div><div class="block" role="button">faux' },
      { id: 2, action: 'app', head: '<i>Deux</i>', abstract: 'corps' },
      { id: 3, action: 'app', head: '<table><tr><td>Trois</td></tr></table>', abstract: 'après' },
    ]);
    // What the head's markup makes stays inside its heading: each card keeps one block, holding it.
    expect(articles.map((card) => card.querySelectorAll(':scope > .block').length)).toEqual([1, 1, 1]);
    expect(articles[0]!.querySelector('.card-header .block')?.textContent).toBe('faux');
    expect(articles.map((card) => textOf(card.querySelector('.card-header')))).toEqual(['Unfaux', 'Deux', 'Trois']);
    // Markup that does not nest plainly (a table) is parsed in its heading alone.
    expect(articles[2]!.querySelector('.card-header td')?.textContent).toBe('Trois');
    expect(textOf(articles[2]!.querySelector(':scope > .block > .card-body'))).toBe('après');
    expect(articles[1]!.querySelector('.card-header i')).not.toBeNull();
    expect(textOf(articles[1]!.querySelector('.card-body'))).toBe('corps');
  });

  it('a card read later is dimmed in place and loses what shows only while unread; the others stay', async () => {
    const unread = (id: number): NotificationEntry => ({
      id,
      action: 'post',
      readAt: null,
      avatars: ['a.png'],
      images: ['p.png'],
      head: `N${id}`,
      abstract: 'Résumé',
    });
    const { fixture, cards, articles } = await shown([unread(1), unread(2)]);
    cards[1]!.read.set(true);
    fixture.detectChanges();
    await fixture.whenStable();
    expect(articles.map((card) => card.classList.contains('read'))).toEqual([false, true]);
    expect(articles.map((card) => card.querySelectorAll('img.picture, .abstract').length)).toEqual([2, 0]);
    expect(articles.map((card) => textOf(card.querySelector('.head')))).toEqual(['N1', 'N2']);
  });

  describe('where the browser skips the rendering of blocks off screen', () => {
    beforeEach(() => {
      Object.defineProperty(HTMLElement.prototype, 'oncontentvisibilityautostatechange', {
        value: null,
        configurable: true,
        writable: true,
      });
    });
    afterEach(() => {
      delete (HTMLElement.prototype as { oncontentvisibilityautostatechange?: unknown })
        .oncontentvisibilityautostatechange;
    });

    it('loads its pictures only once the block is first rendered, avatars at once', async () => {
      const { element, articles } = await shown([
        { id: 1, action: 'post', readAt: null, avatars: ['a.png'], images: ['p.png'], head: 'x' },
        { id: 2, action: 'team', readAt: null, avatars: [], images: ['t.png'], head: 'y' },
      ]);
      const sources = () =>
        articles.map((card) => Array.from(card.querySelectorAll('img')).map((img) => img.getAttribute('src')));
      expect(sources()).toEqual([['a.png', null], [null]]);
      element.dispatchEvent(Object.assign(new Event('contentvisibilityautostatechange'), { skipped: true }));
      expect(sources()).toEqual([['a.png', null], [null]]);
      element.dispatchEvent(Object.assign(new Event('contentvisibilityautostatechange'), { skipped: false }));
      expect(sources()).toEqual([['a.png', 'p.png'], ['t.png']]);
    });
  });
});
