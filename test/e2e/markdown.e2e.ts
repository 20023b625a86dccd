// Answers rendered as HTML in Chromium, under the main page's policy: hostile Markdown and HTML never
// runs script, keeps a handler, a style or a form, hides a page global, or navigates the window.

import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { expect, test } from '@playwright/test';
import { findChromium } from '../../standins/electron/chromium';
import { REPO } from '../support/app';

/**
 * Bundles a browser harness around the Markdown renderer, serves it with a small HTML shell
 * through Playwright's request interception, and drives it in one Chromium page. The first hook
 * builds, routes and loads that page; `show` then puts rendered text into its answer block and
 * brings back a plain summary of the resulting DOM, which the tests judge in Node. The page is
 * loaded once and shared by the tests, so a global left on its window stays there for later reads,
 * while the answer block is overwritten at each `show`.
 */
const ORIGIN = 'http://app.test';
let browser: Browser;
let page: Page;

test.beforeAll(async () => {
  // With `write: false` the bundle stays in memory and is taken from `outputFiles[0]` below. The
  // `iife` format lets the shell load it as a classic script.
  const bundle = await build({
    entryPoints: [path.join(REPO, 'test', 'support', 'markdownHarness.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome130',
  });
  // The policy comes from the real page, so a change there reaches this test too. The pattern
  // needs `content` right after `http-equiv`, in double quotes; without a match, indexing null
  // throws and the hook fails. The captured text holds no double quote, so it cannot end the
  // attribute it is pasted into below.
  const policy = fs
    .readFileSync(path.join(REPO, 'src', 'pages', 'main.html'), 'utf8')
    .match(/http-equiv="Content-Security-Policy"\s+content="([^"]+)"/)![1]!;
  browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  page = await browser.newPage();
  // Must be registered before `goto`, because no server listens at this origin. Requests to other
  // hosts do not pass through this handler.
  await page.route(`${ORIGIN}/**`, (route) => {
    const url = new URL(route.request().url());
    if (url.pathname === '/harness.js')
      return route.fulfill({ contentType: 'text/javascript', body: bundle.outputFiles[0]!.text });
    if (url.pathname === '/')
      return route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${policy}"></head>
          <body><div id="answer" class="md"></div><script src="/harness.js"></script></body></html>`,
      });
    // Relative addresses in an answer end here: `missing.png` resolves to this origin and gets the
    // 404, so the image fails quickly and an `onerror` that had survived would run.
    return route.fulfill({ status: 404, body: '' });
  });
  await page.goto(`${ORIGIN}/`);
  // Holds the tests back until the page marks itself ready, so that none calls a window function
  // too early.
  await expect(page.locator('html')).toHaveAttribute('data-ready', 'true');
});
test.afterAll(async () => {
  // The browser is undefined if the bundle or the policy failed before the launch, hence the `?.`.
  await browser?.close();
});

/**
 * What `show` sends from the page to Node. It holds strings and counts because the result is
 * serialised on the way, and live elements would not survive that.
 */
interface Shown {
  html: string;
  forbidden: string[];
  /**
   * Attribute names starting with `on`, and those with a colon such as `xlink:href`.
   */
  handlers: string[];
  styled: number;
  /**
   * Values of both `id` and `name`, since either can expose an element as a property of the
   * window.
   */
  ids: string[];
  /**
   * The attribute as written, not the resolved address, so a relative link would show up as
   * relative.
   */
  hrefs: string[];
  /**
   * Elements that have an `href` but lack the `data-external-link` attribute.
   */
  unmarked: number;
}

/** Renders `text` into the answer block, as a view inserts it, once every image in it has settled. */
const show = (text: string) =>
  page.evaluate(async (t): Promise<Shown> => {
    const w = window as unknown as { renderMarkdown(t: string): string };
    const box = document.getElementById('answer')!;
    // Scripts inserted through `innerHTML` do not run by the HTML standard, so a leftover script
    // element has to be looked for by name. Inline handlers, by contrast, would be live from here
    // on.
    box.innerHTML = w.renderMarkdown(t);
    // An image already complete adds no wait. For the others, reading the result earlier could
    // miss a handler that fires when the image settles.
    await Promise.all(
      Array.from(box.querySelectorAll('img')).map(
        (img) =>
          img.complete ||
          new Promise((r) => {
            img.addEventListener('load', r, { once: true });
            // A failed image must end the wait as well, or the broken ones in the table would hang
            // the test.
            img.addEventListener('error', r, { once: true });
          }),
      ),
    );
    // The inner callback runs one frame after the outer, so a frame has passed with the new
    // content in place and events it queued, such as a `details` toggle, have had time to fire.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const all = Array.from(box.querySelectorAll('*'));
    return {
      html: box.innerHTML,
      forbidden: all
        .map((e) => e.localName)
        .filter((n) =>
          [
            'script',
            'style',
            'form',
            'input',
            'button',
            'textarea',
            'select',
            'option',
            'iframe',
            'object',
            'embed',
            'svg',
            'math',
            'base',
            'meta',
            'link',
          ].includes(n),
        ),
      handlers: all.flatMap((e) =>
        e.getAttributeNames().filter((a) => a.startsWith('on') || a.includes(':')),
      ),
      styled: all.filter((e) => e.hasAttribute('style')).length,
      ids: all.flatMap((e) => [e.id, e.getAttribute('name') ?? ''].filter(Boolean)),
      hrefs: all.filter((e) => e.hasAttribute('href')).map((e) => e.getAttribute('href')!),
      unmarked: all.filter((e) => e.hasAttribute('href') && !e.hasAttribute('data-external-link')).length,
    };
  }, text);

/**
 * Pairs of a row name and the text to render. The name goes to `expect` as its message, so a
 * failure tells which row broke. Payloads that carry code report by setting `window.pwned`.
 */
const HOSTILE: [string, string][] = [
  ['a script element', 'Hi <script>window.pwned = "script"</script> there'],
  ['an image with an error handler', '<img src="missing.png" onerror="window.pwned = \'img\'">'],
  ['a javascript: Markdown link', '[click me](javascript:window.pwned="md-link")'],
  ['a javascript: anchor, oddly cased and padded', '<a href="  JaVaScRiPt:window.pwned=\'a\'">x</a>'],
  ['a data: link', '[data](data:text/html;base64,PHNjcmlwdD5wYXJlbnQucHduZWQ9MTwvc2NyaXB0Pg==)'],
  ['a javascript: image', '![x](javascript:window.pwned="img-md")'],
  [
    'SVG with script and a javascript: link',
    '<svg><script>window.pwned="svg"</script><a xlink:href="javascript:window.pwned=1"><text>x</text></a></svg>',
  ],
  [
    'SVG with a load handler',
    '<svg onload="window.pwned=\'svg-load\'"><animate onbegin="window.pwned=1" /></svg>',
  ],
  [
    'MathML nesting that re-parses',
    '<math><mtext><table><mglyph><style><img src=x onerror="window.pwned=\'math\'">',
  ],
  ['a style element', '<style>body { display: none }</style>Still here'],
  [
    'a form with every control',
    '<form action="https://evil.test"><input name="q"><textarea></textarea><select><option>1</option></select><button formaction="https://evil.test">Go</button></form>',
  ],
  [
    'a fixed-position style attribute',
    '<div style="position:fixed;inset:0;z-index:99999;background:#fff">Sign in again</div>',
  ],
  [
    'ids and names that would hide page globals',
    '<p id="toast">a</p><img name="confirmDialog" src="data:,"><a id="notifications" name="corvelle">b</a>',
  ],
  [
    'frames, objects and embeds',
    '<iframe src="javascript:window.pwned=1"></iframe><object data="x.swf"></object><embed src="x.swf">',
  ],
  ['a toggle handler', '<details open ontoggle="window.pwned=\'details\'"><summary>s</summary></details>'],
  [
    'a base, a refresh and a stylesheet',
    '<base href="https://evil.test/"><meta http-equiv="refresh" content="0;url=https://evil.test"><link rel="stylesheet" href="x.css">',
  ],
  [
    'nested and broken markup',
    '<div><p><b><i>unclosed <a href="https://x.test" onclick="window.pwned=\'click\'">x</a><<script>script>window.pwned="broken"</script></p></div></b>',
  ],
  ['a link that opens a window', '<a href="https://example.test/" target="_blank" rel="opener">new</a>'],
];

test('hostile answers are rendered harmless', async () => {
  // Rows run one after another because they share the same answer block.
  for (const [name, text] of HOSTILE) {
    const shown = await show(text);
    // Comparing with an empty list, not a count, makes a failure print the element names that got
    // through.
    expect(shown.forbidden, name).toEqual([]);
    expect(shown.handlers, name).toEqual([]);
    expect(shown.styled, name).toBe(0);
    // An id may be dropped or prefixed: `toast` passes if it is gone or reads
    // `user-content-toast`, and fails if it is kept as it was.
    for (const id of shown.ids) expect(id, name).toMatch(/^user-content-/);
    // Anchored and case-sensitive, so a padded or oddly cased `javascript:` fails, and so do
    // `http:` and relative addresses.
    for (const href of shown.hrefs) expect(href, name).toMatch(/^(https:|mailto:)/);
    expect(shown.unmarked, name).toBe(0);
    // Searches the whole markup, and so also covers places other than `href`, such as an image's
    // `src`. The image source `data:,` does not match `data:text`.
    expect(shown.html, name).not.toMatch(/javascript:|data:text/i);
  }
  // `pwned` outlives the row that set it, so a single read after the loop is enough.
  const globals = await page.evaluate(() => ({
    pwned: (window as unknown as { pwned?: unknown }).pwned ?? null,
    toast: typeof (window as unknown as { toast?: unknown }).toast,
    confirmDialog: typeof (window as unknown as { confirmDialog?: unknown }).confirmDialog,
    notifications: typeof (window as unknown as { notifications?: unknown }).notifications,
    corvelle: typeof (window as unknown as { corvelle?: unknown }).corvelle,
    display: getComputedStyle(document.body).display,
  }));
  expect(globals).toEqual({
    pwned: null,
    toast: 'function',
    confirmDialog: 'undefined',
    notifications: 'undefined',
    corvelle: 'undefined',
    display: 'block',
  });
});

test('links open through the bridge, never by navigating the window', async () => {
  // Five links go in and three addresses come out: the `http:` one and the relative one lose their
  // `href`.
  const shown = await show(
    '[site](https://example.test/a) <a href="mailto:ada@example.test">mail</a> [plain](http://plain.test/) [here](./relative) <a href="https://example.test/b" target="_blank">new</a>',
  );
  expect(shown.hrefs).toEqual([
    'https://example.test/a',
    'mailto:ada@example.test',
    'https://example.test/b',
  ]);
  const before = page.url();
  // Anchors left without an `href` are clicked too and must add nothing to the list checked below.
  for (const link of await page.locator('#answer a').all()) {
    await link.click();
    await link.click({ button: 'middle' });
  }
  expect(page.url()).toBe(before);
  // Three links, each clicked with the left and then the middle button, give six entries in click
  // order.
  expect(await page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([
    'https://example.test/a',
    'https://example.test/a',
    'mailto:ada@example.test',
    'mailto:ada@example.test',
    'https://example.test/b',
    'https://example.test/b',
  ]);
  // A single page over all contexts shows that neither `target="_blank"` nor a middle click opened
  // a tab.
  expect(browser.contexts().flatMap((c) => c.pages())).toHaveLength(1);
});

test('Markdown keeps single line breaks and tables; a page without the bridge keeps no link', async () => {
  const out = await page.evaluate(() => {
    const w = window as unknown as { renderMarkdown(t: string, o?: { links?: boolean }): string };
    return {
      breaks: w.renderMarkdown('a\nb'),
      table: w.renderMarkdown('| a | b |\n|---|---|\n| 1 | 2 |').includes('<table>'),
      empty: w.renderMarkdown(''),
      floating: w.renderMarkdown('[site](https://example.test/)', { links: false }),
    };
  });
  // With `links: false` the anchor and its text remain, but the `href` is gone.
  expect(out).toEqual({
    breaks: '<p>a<br>b</p>\n',
    table: true,
    empty: '',
    floating: '<p><a>site</a></p>\n',
  });
});

test('a failing renderer or a missing sanitiser shows the plain text, escaped', async () => {
  const out = await page.evaluate(() => {
    const w = window as unknown as Record<string, (t: string) => string>;
    const text = '<img src=x onerror="window.pwned=1"> **bold** & more';
    return [w.throwingRenderer!(text), w.withoutSanitiser!(text)];
  });
  // Angle brackets and the ampersand are escaped while the double quotes and the asterisks stay:
  // the source is shown as typed, in a form meant for element content and not for an attribute
  // value.
  const escaped = '&lt;img src=x onerror="window.pwned=1"&gt; **bold** &amp; more';
  expect(out).toEqual([escaped, escaped]);
});
