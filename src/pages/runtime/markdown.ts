// The one way any HTML reaches a page: an answer's or summary's Markdown rendered and then sanitised.
// The sanitiser also drops style elements and attributes (a light-DOM page would let them restyle or
// cover the whole window), form controls, SVG and MathML, prefixes ids and names so that no answer can
// hide a page global such as `toast`, and keeps only https and mailto links, marked for the link guard.

import DOMPurify from 'dompurify';
import { marked } from 'marked';
import { isOpenableLink, LINK_MARK } from './links';

export interface MarkdownOptions {
  /** False drops every link's address (a page without the bridge cannot open one). */
  links?: boolean;
}

type Parse = (text: string) => string;
type Sanitize = (html: string, links: boolean) => string;

const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'option'];

export function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

const parseMarkdown: Parse = (text) => marked.parse(text, { gfm: true, breaks: true, async: false });

let purifier: ReturnType<typeof DOMPurify> | null = null;
let keepLinks = true;

function getPurifier(): ReturnType<typeof DOMPurify> | null {
  if (purifier) return purifier;
  if (typeof window === 'undefined') return null;
  const p = DOMPurify(window);
  if (!p.isSupported) return null;
  p.addHook('afterSanitizeAttributes', (node) => {
    if (!node.hasAttribute('href')) return;
    const href = node.getAttribute('href');
    if (node.tagName === 'A' && keepLinks && isOpenableLink(href)) {
      node.setAttribute(LINK_MARK, '');
      node.setAttribute('rel', 'noopener noreferrer');
      node.removeAttribute('target');
    } else {
      node.removeAttribute('href');
      node.removeAttribute(LINK_MARK);
    }
  });
  purifier = p;
  return p;
}

const sanitizeHtml: Sanitize = (html, links) => {
  const p = getPurifier();
  if (!p) throw new Error('no sanitiser');
  keepLinks = links;
  try {
    return p.sanitize(html, {
      USE_PROFILES: { html: true },
      FORBID_TAGS,
      FORBID_ATTR: ['style', 'target'],
      SANITIZE_NAMED_PROPS: true,
      RETURN_TRUSTED_TYPE: false,
    });
  } finally {
    keepLinks = true;
  }
};

/** A renderer over the given parts; the page's own is `renderMarkdown`. */
export function createMarkdownRenderer(
  parse: Parse | null = parseMarkdown,
  sanitize: Sanitize | null = sanitizeHtml,
) {
  return (text: unknown, options: MarkdownOptions = {}): string => {
    const source = typeof text === 'string' ? text : text === null || text === undefined ? '' : String(text);
    if (source === '') return '';
    try {
      if (!parse || !sanitize) throw new Error('no renderer');
      return sanitize(parse(source), options.links !== false);
    } catch {
      // Unsanitised HTML is never inserted: without a working renderer and sanitiser, plain text.
      return escapeText(source);
    }
  };
}

export const renderMarkdown = createMarkdownRenderer();
