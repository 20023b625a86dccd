// The summary's two reports as the session detail page shows them: the per-answer coaching report and
// the scored hiring report. Pieces of the page's own rendering (light DOM, the global stylesheet); every
// text of the summary goes in as plain text.

import { html, nothing, type TemplateResult } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import { isPlainObject } from '../../../shared/values';
import { icon } from '../elements';
import {
  dotCount,
  GRADE_SCALES,
  gradeAverage,
  listOf,
  oneDecimal,
  presentDimensions,
  recommendationOf,
  scoreBand,
  scoreOf,
  textList,
  textOf,
} from '../../runtime/summaryRecord';

/**
 * Field values are unknown, so each read below goes through a helper that copes with a missing or
 * wrongly typed value.
 */
type Rec = Record<string, unknown>;

/**
 * Passed on so that users of these views can import the icon helper from here as well.
 */
export { icon };

/** An empty state in a card: its icon, its title and a line of text. */
export function emptyCard(iconName: string, title: string, text: string): TemplateResult {
  return html`<div class="lib-empty">
    <div class="lib-empty__icon">${icon(iconName)}</div>
    <div class="lib-empty__title">${title}</div>
    <div class="lib-empty__text">${text}</div>
  </div>`;
}

function dotScale(label: string, score: unknown): TemplateResult {
  // Counted once and used for the attribute, the spoken label and the dots, so the three cannot
  // disagree. A score of 2.5 gives 3, which switches on dots 1 to 3; a missing score still gives
  // 1.
  const filled = dotCount(score);
  // The dots are hidden from assistive technology because the label on the outer element already
  // states the count in words.
  return html`<div class="cr-scale" data-filled=${filled} aria-label="${label}: ${filled} of 5">
    <span class="cr-scale__label">${label}</span>
    <span class="cr-scale__dots" aria-hidden="true">
      ${[1, 2, 3, 4, 5].map((i) => html`<span class="cr-dot ${i <= filled ? 'cr-dot--on' : ''}"></span>`)}
    </span>
  </div>`;
}

function gradeRow(raw: unknown): TemplateResult {
  // An entry that is not an object becomes an empty record, so its row still appears, with a blank
  // question and the dots of missing scores, and does not throw.
  const grade = isPlainObject(raw) ? raw : {};
  // Both texts are read before the template because their emptiness decides whether their blocks
  // exist at all: an empty string is falsy and renders nothing, label included.
  const why = textOf(grade.why);
  const rewrite = textOf(grade.rewrite);
  return html`<div class="cr-grade">
    <div class="cr-grade__q">Q: ${textOf(grade.questionPreview)}</div>
    <div class="cr-grade__scales">${GRADE_SCALES.map((s) => dotScale(s.label, grade[s.key]))}</div>
    ${why ? html`<p class="cr-grade__why"><b>Why:</b> ${why}</p>` : nothing}
    ${
      rewrite
        ? html`<div class="cr-rewrite">
            <div class="cr-rewrite__label">Cleaner version</div>
            <div class="cr-rewrite__text">“${rewrite}”</div>
          </div>`
        : nothing
    }
  </div>`;
}

/** The Coaching report tab: three averages and one row per graded answer. */
export function renderCoachingReport(summary: Rec | null): TemplateResult {
  // Covers a null summary, an absent field and a value that is not a list; each ends up as an
  // empty list.
  const grades = listOf(summary?.grades);
  // Returning here means the averages and rows below always have at least one grade to work on.
  if (grades.length === 0) {
    return emptyCard(
      'i-target',
      'No coaching report yet',
      'This session mode does not produce a per-answer coaching breakdown, or no questions were graded.',
    );
  }
  // The averages and the rows read the same list and the same scale definitions, so a column of
  // averages always matches the scales in each row. The average arrives as ready-made text and may
  // be "—" when no grade has that scale; the "/5" is added either way.
  return html`<div class="cr">
    <div class="cr-head">
      <div class="cr-head__title">Coaching report</div>
      <div class="cr-head__averages">
        ${GRADE_SCALES.map(
          (s) =>
            html`<div class="cr-avg" data-scale=${s.key}>
              <div class="cr-avg__label">${s.label}</div>
              <div class="cr-avg__value">${gradeAverage(grades, s.key)}<small>/5</small></div>
            </div>`,
        )}
      </div>
    </div>
    ${grades.map(gradeRow)}
  </div>`;
}

/**
 * Takes the raw score, not the displayed one, so rounding cannot lift a score into a higher band:
 * 6.95 is printed as 7.0 but keeps the colour below 7.
 */
const bandStyle = (raw: unknown) => styleMap({ color: scoreBand(raw) });

/**
 * An empty list yields nothing, title included, so one side can be missing while the other is
 * shown. The tone only picks the class suffix.
 */
function listBlock(title: string, tone: string, items: string[]) {
  if (items.length === 0) return nothing;
  return html`<div class="hr-list hr-list--${tone}">
    <div class="hr-list__title">${title}</div>
    ${items.map((item) => html`<div class="hr-list__item">${item}</div>`)}
  </div>`;
}

/** The Hiring report tab: the verdict and overall score, the rationale, the dimensions and the lists. */
export function renderHiringReport(report: Rec): TemplateResult {
  // Tone, symbol and label come from one lookup, so the pill's class and text stay in step. An
  // unknown or missing recommendation comes back as hold.
  const rec = recommendationOf(report.recommendation);
  const rationale = textOf(report.rationale);
  const strengths = textList(report.strengths);
  const concerns = textList(report.concerns);
  const steps = textList(report.next_steps);
  // Each dimension carries two values: the numeric score sets the bar width and the printed
  // figure, and the raw one picks the colour. Scores are out of ten, so multiplying by 10 gives a
  // percentage, as in 8 to 80%. The lists' wrapper is tested separately because two empty blocks
  // would otherwise leave an empty container behind. Steps are numbered from 1 by their position
  // in the list.
  return html`<div class="hr">
    <div class="hr-header">
      <div class="hr-header__who">
        <div class="hr-header__kicker">Interview report</div>
        <div class="hr-header__name">${textOf(report.candidate_name) || 'Candidate evaluation'}</div>
      </div>
      <span class="hr-pill hr-pill--${rec.tone}">${rec.symbol} ${rec.label.toUpperCase()}</span>
      <div class="hr-header__score" style=${bandStyle(report.overall_score)}>
        ${oneDecimal(scoreOf(report.overall_score))}<small>/10</small>
      </div>
    </div>
    <p class="hr-rationale">${rationale || 'No rationale provided.'}</p>
    <div class="hr-dims">
      ${presentDimensions(report.dimensions).map(
        (d) =>
          html`<div class="hr-dim">
            <div class="hr-dim__label">${d.label}</div>
            <div class="hr-dim__evidence">${d.evidence || '—'}</div>
            <div class="hr-dim__bar">
              <div
                class="hr-dim__fill"
                style=${styleMap({ width: `${d.score * 10}%`, background: scoreBand(d.raw) })}
              ></div>
            </div>
            <div class="hr-dim__score" style=${bandStyle(d.raw)}>${oneDecimal(d.score)} / 10</div>
          </div>`,
      )}
    </div>
    ${
      strengths.length || concerns.length
        ? html`<div class="hr-lists">
            ${listBlock('Strengths', 'good', strengths)} ${listBlock('Concerns', 'bad', concerns)}
          </div>`
        : nothing
    }
    ${
      steps.length
        ? html`<div class="hr-next">
            <div class="hr-list__title">Next steps</div>
            ${steps.map(
              (s, i) => html`<div class="hr-next__step"><span class="hr-next__n">${i + 1}</span>${s}</div>`,
            )}
          </div>`
        : nothing
    }
  </div>`;
}
