// The kinds of reference document, in the order the editors offer them, each with its label and icon.
// A stored document of any other kind shows as "other".

export interface DocumentKind {
  readonly kind: 'standup' | 'jd' | 'brief' | 'other';
  readonly label: string;
  /** The icon's id in the main page's sprite. */
  readonly icon: string;
}

export const KIND_META: readonly DocumentKind[] = Object.freeze([
  Object.freeze({ kind: 'standup' as const, label: 'Standup', icon: 'i-sunrise' }),
  Object.freeze({ kind: 'jd' as const, label: 'Job description', icon: 'i-briefcase' }),
  Object.freeze({ kind: 'brief' as const, label: 'Brief', icon: 'i-target' }),
  Object.freeze({ kind: 'other' as const, label: 'Document', icon: 'i-files' }),
]);

export function kindMeta(kind: unknown): DocumentKind {
  return KIND_META.find((k) => k.kind === kind) ?? KIND_META[3]!;
}
