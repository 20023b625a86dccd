// The permissions screen's own style block, added once to the page's head. Every rule is scoped to the
// element; of the global design tokens it takes the fonts and the text and surface colours.

export const PERMISSIONS_CSS = `
permissions-view {
  --pv-green: #16a34a;
  --pv-mint: #d1fae5;
  --pv-red: #dc2626;
  --pv-amber: #d97706;
  --pv-grey: #6b7280;
  display: block;
  height: 100%;
  overflow-y: auto;
  font-family: var(--font-sans);
  color: var(--text-primary);
  background: var(--bg-app);
}

permissions-view .pv {
  position: relative;
  min-height: 100%;
}

permissions-view .pv-drag {
  position: sticky;
  top: 0;
  height: 32px;
  margin-bottom: -32px;
  z-index: 1;
}

permissions-view .pv-content {
  display: flex;
  flex-direction: column;
  gap: 14px;
  max-width: 760px;
  margin: 0 auto;
  padding: 40px 24px 32px;
}

permissions-view .pv-crumbs {
  color: var(--text-muted);
  font-size: 12.5px;
  font-weight: 600;
  letter-spacing: 0.02em;
}

permissions-view .pv-title {
  margin: 6px 0 8px;
  font-size: 26px;
  font-weight: 700;
  letter-spacing: -0.01em;
}

permissions-view .pv-lead {
  margin: 0;
  color: var(--text-secondary);
  font-size: 14px;
  line-height: 1.55;
}

permissions-view .pv-progress {
  display: flex;
  align-items: center;
  gap: 16px;
  padding: 16px 20px;
  border-radius: 14px;
  background: #14532d;
  color: #ecfdf5;
  transition: background-color 200ms ease, color 200ms ease;
}

permissions-view .pv-progress--done {
  background: var(--pv-mint);
  color: #064e3b;
}

permissions-view .pv-progress__count {
  font-size: 28px;
  font-weight: 800;
  font-variant-numeric: tabular-nums;
}

permissions-view .pv-progress__label {
  font-weight: 700;
}

permissions-view .pv-progress__line {
  font-size: 13px;
  opacity: 0.85;
}

permissions-view .pv-card {
  padding: 16px 18px;
  border: 1px solid var(--border);
  border-radius: 14px;
  background: var(--surface-solid);
}

permissions-view .pv-card--granted {
  border-color: color-mix(in srgb, var(--pv-green) 40%, transparent);
  background: color-mix(in srgb, var(--pv-green) 8%, var(--surface-solid));
}

permissions-view .pv-card--denied {
  border-color: color-mix(in srgb, var(--pv-red) 40%, transparent);
  background: color-mix(in srgb, var(--pv-red) 7%, var(--surface-solid));
}

permissions-view .pv-card__head {
  display: flex;
  align-items: center;
  gap: 10px;
}

permissions-view .pv-card__name {
  font-size: 15px;
  font-weight: 700;
}

permissions-view .pv-card__action {
  margin-left: auto;
}

permissions-view .pv-card__text {
  margin: 8px 0 0;
  color: var(--text-secondary);
  font-size: 13.5px;
  line-height: 1.5;
}

permissions-view .pv-pill {
  padding: 2px 10px;
  border-radius: 999px;
  font-size: 12px;
  font-weight: 700;
}

permissions-view .pv-pill--green {
  background: color-mix(in srgb, var(--pv-green) 16%, transparent);
  color: var(--pv-green);
}

permissions-view .pv-pill--red {
  background: color-mix(in srgb, var(--pv-red) 14%, transparent);
  color: var(--pv-red);
}

permissions-view .pv-pill--grey {
  background: color-mix(in srgb, var(--pv-grey) 16%, transparent);
  color: var(--pv-grey);
}

permissions-view .pv-pill--amber {
  background: color-mix(in srgb, var(--pv-amber) 16%, transparent);
  color: var(--pv-amber);
}

permissions-view .pv-btn {
  display: inline-flex;
  align-items: center;
  min-height: 32px;
  padding: 0 14px;
  border: 1px solid var(--border);
  border-radius: 9px;
  background: transparent;
  color: var(--text-primary);
  font: inherit;
  font-size: 13px;
  font-weight: 600;
  white-space: nowrap;
  cursor: pointer;
}

permissions-view .pv-btn:hover:not(:disabled) {
  background: var(--bg-hover);
}

permissions-view .pv-btn--primary {
  border-color: var(--btn-primary-bg);
  background: var(--btn-primary-bg);
  color: var(--btn-primary-text);
}

permissions-view .pv-btn--primary:hover:not(:disabled) {
  background: var(--btn-primary-hover);
}

permissions-view .pv-btn:disabled {
  opacity: 0.5;
  cursor: default;
  pointer-events: none;
}

permissions-view .pv-detail {
  margin-top: 14px;
  padding-top: 14px;
  border-top: 1px solid var(--border);
  font-size: 13.5px;
  line-height: 1.55;
}

permissions-view .pv-steps {
  margin: 0;
  padding-left: 20px;
}

permissions-view .pv-steps > li + li {
  margin-top: 10px;
}

permissions-view .pv-steps p {
  margin: 0 0 6px;
}

permissions-view .pv-substeps {
  margin: 0 0 6px;
  padding-left: 20px;
}

permissions-view .pv-stuck {
  margin-top: 14px;
  padding: 14px 16px;
  border: 1px solid color-mix(in srgb, var(--pv-red) 35%, transparent);
  border-radius: 12px;
  background: color-mix(in srgb, var(--pv-red) 7%, transparent);
}

permissions-view .pv-stuck p {
  margin: 8px 0;
}

permissions-view .pv-stuck__title {
  margin: 0;
  color: var(--pv-red);
  font-size: 14.5px;
}

permissions-view .pv-actions {
  display: flex;
  gap: 8px;
  margin: 10px 0;
}

permissions-view .pv-command {
  display: block;
  margin: 8px 0;
  padding: 10px 12px;
  overflow-x: auto;
  border-radius: 8px;
  background: #111827;
  color: #e5e7eb;
  font-family: var(--font-mono);
  font-size: 12.5px;
  white-space: nowrap;
  cursor: copy;
  user-select: all;
}

permissions-view .pv-footnote {
  color: var(--text-muted);
  font-size: 12px;
}

permissions-view .pv-footer {
  display: flex;
  align-items: center;
  gap: 12px;
  margin-top: 6px;
}

permissions-view .pv-footer__hint {
  margin-left: auto;
  color: var(--text-secondary);
  font-size: 13px;
}
`;
