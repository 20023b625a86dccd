// Links in rendered answers open in the system's browser through the main process, never by navigating
// the window: the renderer marks the links it keeps, and one listener on the document takes their clicks.

export const LINK_MARK = 'data-external-link';

export function isOpenableLink(href: string | null): href is string {
  if (href === null) return false;
  try {
    const { protocol } = new URL(href);
    return protocol === 'https:' || protocol === 'mailto:';
  } catch {
    return false;
  }
}

export function guardLinks(doc: Document, open: (url: string) => void): void {
  const onClick = (e: MouseEvent) => {
    const target = e.target as Element | null;
    const link = typeof target?.closest === 'function' ? target.closest(`a[${LINK_MARK}]`) : null;
    if (!link) return;
    e.preventDefault();
    if (e.type === 'auxclick' && e.button !== 1) return;
    const href = link.getAttribute('href');
    if (isOpenableLink(href)) open(href);
  };
  doc.addEventListener('click', onClick, true);
  doc.addEventListener('auxclick', onClick, true);
}
