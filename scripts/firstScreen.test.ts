import {
  type Capture,
  type DrawnElement,
  FirstScreenError,
  planFirstScreen,
  SIZED_BY_WINDOW,
  withFirstScreen,
  withoutScripts,
} from './firstScreen';

const el = (shape: string, style: Record<string, string> = {}): DrawnElement => ({ shape, style });
/** The picture is the second element; the other SIZED_BY_WINDOW selectors pick nothing here. */
const capture = (elements: DrawnElement[]): Capture => ({
  elements,
  sized: SIZED_BY_WINDOW.map((s) => (s.selector.includes('portal-bar-picture') ? [1] : [])),
});
const screen = (background: string, pictureWidth: string, label = '9px') =>
  capture([
    el('<div class="root">', { 'background-color': background }),
    el('<div data-testid="portal-bar-picture">', { width: pictureWidth, height: '20.6px' }),
    el('<div data-testid="portal-build">', { 'font-size': label }),
  ]);

describe('the first screen drawn from captures of the app', () => {
  it('sets the dark colours under prefers-color-scheme and the window sizes in CSS, keeping the rest inline', () => {
    const plan = planFirstScreen(screen('white', '412px'), screen('black', '412px'), screen('white', '360px'));
    expect(plan.unset).toEqual([
      [0, 'background-color'],
      [1, 'width'],
      [1, 'height'],
    ]);
    expect(plan.classes).toEqual([[0, 'fs-0']]);
    expect(plan.css).toContain('.fs-0{background-color:white}');
    expect(plan.css).toContain('@media (prefers-color-scheme: dark){.fs-0{background-color:black}}');
    expect(plan.css).toContain('[data-testid="portal-bar-picture"]{width:var(--fs-bar)');
  });

  it.each([
    [
      'a size that follows the window unknown to the table',
      screen('white', '412px', '9px'),
      screen('white', '360px', '8px'),
      /font-size of <div data-testid="portal-build">.*SIZED_BY_WINDOW/,
    ],
    ['another element in the narrow capture', screen('white', '412px'), capture([el('<div>')]), /other elements/],
    [
      'an element drawn otherwise',
      screen('white', '412px'),
      capture([
        el('<span class="root">'),
        el('<div data-testid="portal-bar-picture">'),
        el('<div data-testid="portal-build">', { 'font-size': '9px' }),
      ]),
      /drawn otherwise/,
    ],
  ])('stops the build on %s', (_name, light, narrow, message) => {
    expect(() => planFirstScreen(light, screen('black', '412px'), narrow)).toThrow(FirstScreenError);
    expect(() => planFirstScreen(light, screen('black', '412px'), narrow)).toThrow(message);
  });

  it('stops the build on a colour that one theme sets and the other leaves unset', () => {
    const dark = capture([el('<div class="root">'), ...screen('x', '412px').elements.slice(1)]);
    expect(() => planFirstScreen(screen('white', '412px'), dark, screen('white', '360px'))).toThrow(/one theme only/);
  });
});

const EXPORTED = `<!DOCTYPE html>
<html lang="en">
  <head><title>Saltrova for Korvane</title></head>
  <body>
    <div id="root"></div>
  <script src="/app/runtime-1.js" defer></script><meta name="on-demand" data-script="common" content="/app/common-1.js"><script src="/app/index-1.js" defer></script>
</body>
</html>`;

describe('index.html with the first screen', () => {
  const drawn = withFirstScreen(EXPORTED, {
    markup: '<div data-testid="app-root"></div>',
    css: '.a{color:red}',
    lang: 'en-US',
  });

  it('holds the screen and its styles, and loads the bundle by a script after it, in the order of the page', () => {
    expect(drawn).toContain('<html lang="en-US">');
    expect(drawn).toContain('<div id="root"><div data-testid="app-root"></div></div>');
    expect(drawn).toContain('<style id="first-screen">.a{color:red}</style>');
    expect(drawn).not.toMatch(/<script src=/);
    const loader = /<script id="first-screen-loader">([\s\S]*?)<\/script>/.exec(drawn)?.[1];
    expect(loader).toContain('["/app/runtime-1.js","/app/index-1.js"]');
    expect(drawn.indexOf('first-screen-loader')).toBeGreaterThan(drawn.indexOf('id="root"'));
    // the taps are recorded from before the screen is there
    expect(drawn.indexOf('first-screen-taps')).toBeLessThan(drawn.indexOf('id="root"'));
  });

  it('leaves no script in the copy without JavaScript, and the rest as it is', () => {
    const bare = withoutScripts(drawn);
    expect(bare).not.toMatch(/<script/);
    expect(bare).toContain('<div id="root"><div data-testid="app-root"></div></div>');
    expect(bare).toContain('<meta name="on-demand" data-script="common"');
  });

  it.each([
    [
      'a page already drawn',
      EXPORTED.replace('<div id="root"></div>', '<div id="root">x</div>'),
      '.a{}',
      /no empty #root/,
    ],
    ['styles that would end their element', EXPORTED, '.a{}</style><script>', /"<\/"/],
    ['a page without its bundle', EXPORTED.replace(/<script[^>]*><\/script>/g, ''), '.a{}', /no bundle/],
  ])('refuses %s', (_name, html, css, message) => {
    expect(() => withFirstScreen(html, { markup: '', css, lang: 'en-US' })).toThrow(message);
  });
});
