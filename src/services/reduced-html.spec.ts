/*
 * Checks that outside markup loses what would load, run or lead away, and that a tap on a
 * remaining link is answered with an address instead of being followed. The cases parse the
 * reduced text again and look at the resulting elements, so they don't depend on how the markup is
 * written out. The tap case also attaches its box to the page and removes it at the end.
 */
import { boundLinkTap, reduceHtml } from './reduced-html';

/** The reduced markup as a fragment to look into. */
function reduced(html: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = reduceHtml(html);
  return box;
}

describe('reduced outside HTML', () => {
  it.each([
    [
      'an image from another host',
      '<p>a<img src="https://tracker.example/p.gif" alt="x"></p>',
      'img',
      'src',
    ],
    ['an image set', '<img srcset="https://t.example/a.png 2x">', 'img', 'srcset'],
    [
      'a video poster and source',
      '<video poster="https://t.example/p.jpg" src="https://t.example/v.mp4"></video>',
      'video',
      'poster',
    ],
    ['an audio source', '<audio><source src="https://t.example/a.mp3"></audio>', 'source', 'src'],
    ['a handler', '<p onclick="alert(1)">x</p>', 'p', 'onclick'],
    [
      'a style that loads',
      '<p style="background:url(https://t.example/b.png)">x</p>',
      'p',
      'style',
    ],
    [
      'a table background',
      '<table background="https://t.example/b.png"><tr><td>x</td></tr></table>',
      'table',
      'background',
    ],
    ['a script link', '<a href="javascript:alert(1)">x</a>', 'a', 'href'],
    ['a data link', '<a href="data:text/html,hi">x</a>', 'a', 'href'],
    ['a link target', '<a href="https://maker.example/" target="_top">x</a>', 'a', 'target'],
  ])('drops %s', (_what, html, selector, attribute) => {
    const box = reduced(html);
    // A missing element gives undefined here, which is not false, so a case also fails when the
    // whole element was dropped instead of just its attribute.
    expect(box.querySelector(selector)?.hasAttribute(attribute)).toBe(false);
  });

  it('drops scripts, frames, forms and styles with their content, and keeps the text', () => {
    const box = reduced(
      '<h1>Terms</h1><script>window.ran = true</script><iframe src="https://t.example"></iframe>' +
        '<form action="https://t.example"><input name="q"></form><style>p{color:red}</style><p>Keep <b>this</b></p>',
    );
    expect(box.querySelectorAll('script, iframe, form, input, style')).toHaveLength(0);
    // `textContent` includes the text inside script and style elements, so this equality shows
    // that their content went with them.
    expect(box.textContent).toBe('TermsKeep this');
  });

  it('keeps a web link as the address the opener is given', () => {
    const box = reduced('<a href="https://maker.example/privacy/">Privacy</a>');
    expect(box.querySelector('a')?.getAttribute('href')).toBe('https://maker.example/privacy/');
  });

  it('stops a tap on a bound link and answers its web address; other taps go on', () => {
    const box = reduced(
      '<p>See <a href="https://maker.example/a/"><b>this</b></a> and <a href="javascript:x">that</a></p>',
    );
    document.body.append(box);
    const tap = (target: Element) => {
      // Without `bubbles` the click would not reach the listener on the box, and without
      // `cancelable` a call to `preventDefault` would leave `defaultPrevented` false.
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      let address: string | null | undefined;
      // Dispatching runs the listener synchronously, so `address` is set before it is returned;
      // `once` keeps listeners of earlier taps from running again.
      box.addEventListener('click', (e) => (address = boundLinkTap(e)), { once: true });
      target.dispatchEvent(event);
      return { address, stopped: event.defaultPrevented };
    };
    const [web, script] = [...box.querySelectorAll('a')];
    // The tap lands on the `b` inside the link, so the link is found by climbing to the nearest
    // `a`.
    expect(tap(web!.querySelector('b')!)).toEqual({
      address: 'https://maker.example/a/',
      stopped: true,
    });
    // Reducing removed this link's `href`, but it is still an `a`: the tap is stopped with no
    // address to open.
    expect(tap(script!)).toEqual({ address: null, stopped: true });
    expect(tap(box.querySelector('p')!)).toEqual({ address: null, stopped: false });
    box.remove();
  });
});
