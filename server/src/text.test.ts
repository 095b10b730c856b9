/*
 * Runs HTML fragments through htmlToText and compares the exact text, then checks the length cut
 * made in textLine, which htmlToText calls last.
 */
import { describe, expect, it } from 'vitest';
import { htmlToText, textLine } from './text.js';

// Tags go before references are decoded, so "&lt;b&gt;" survives as a literal "<b>".
describe('htmlToText', () => {
  it.each([
    [
      '<strong>Léa</strong> a rejoint la Zelvane <strong>Rock &amp; Roll</strong>',
      'Léa a rejoint la Zelvane Rock & Roll',
    ],
    ['<p>Un</p><p>deux<br>trois</p>', 'Un deux trois'],
    ['&lt;b&gt; reste du texte &quot;&#39;&apos;', "<b> reste du texte \"''"],
    ['d&eacute;j&agrave; &laquo;&nbsp;vu&nbsp;&raquo; &#233;t&#xE9; &#x1F3B8;', 'déjà « vu » été 🎸'],
    ['&unknown; &#0; &#xD800; & seul', '&unknown; & seul'],
    ['avant<script>alert("x")</script><style>p{}</style><!-- note -->après', 'avant après'],
    ['<img src=x onerror="alert(1)">texte<a href="javascript:x">lien</a>', 'texte lien'],
    ['ligne\u0000un\r\n\tligne\u2028deux', 'ligne un ligne deux'],
    ['2 < 3 et 5 > 4', '2 < 3 et 5 > 4'],
  ])('%j reads %j', (html, text) => {
    // 200 exceeds every row's length, so no row is cut.
    expect(htmlToText(html, 200)).toBe(text);
  });

  // The ellipsis counts towards the limit: five emojis with max 4 keep three plus "…".
  it('cuts to the given number of characters, counting an emoji as one, with an ellipsis', () => {
    expect(htmlToText('<b>🎸🎸🎸🎸🎸</b>', 4)).toBe('🎸🎸🎸…');
    expect(htmlToText('abcd', 4)).toBe('abcd');
    expect(textLine('Rock & <Roll>  \n encore', 100)).toBe('Rock & <Roll> encore');
  });
});
