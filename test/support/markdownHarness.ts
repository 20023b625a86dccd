// Runs in a bare Chromium page for the Markdown tests: the renderer, the link guard and the page globals
// that an answer must not hide.

import { guardLinks } from '../../src/pages/runtime/links';
import { createMarkdownRenderer, renderMarkdown } from '../../src/pages/runtime/markdown';

const opened: string[] = [];
guardLinks(document, (url) => opened.push(url));

Object.assign(window, {
  renderMarkdown,
  throwingRenderer: createMarkdownRenderer(() => {
    throw new Error('renderer failed');
  }),
  withoutSanitiser: createMarkdownRenderer(undefined, null),
  opened,
  toast: () => 1,
});
document.documentElement.dataset.ready = 'true';
