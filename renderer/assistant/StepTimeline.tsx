// The collapsible list of an agent's tool steps within a reply.

import { memo, useState } from 'react';
import type { Activity, ToolStep } from '../../shared/reply';
import {
  BookOpenIcon,
  CaretRightIcon,
  CheckIcon,
  LightbulbIcon,
  MagnifyingGlassIcon,
  PencilSimpleIcon,
  TerminalWindowIcon,
  XCircleIcon,
  iconSizes,
  type Icon,
} from '../icons';
import { useReducedMotion } from '../providers/motion';
import { formatInputSize, stepTally, stepText, stepVerb } from './replyText';

/**
 * Typed as a full record, so a new `Activity` without an icon fails to compile.
 */
const activityIcons: Record<Activity, Icon> = {
  reading: BookOpenIcon,
  searching: MagnifyingGlassIcon,
  writing: PencilSimpleIcon,
  running: TerminalWindowIcon,
  thinking: LightbulbIcon,
};

/**
 * These names are also the CSS classes of the list item.
 */
type StepLook = 'failed' | 'done' | 'running';

/**
 * Failure is tested first, so a step that is both done and failed looks failed and gets no check
 * mark.
 */
function lookOf(step: ToolStep): StepLook {
  if (step.failed) return 'failed';
  return step.done ? 'done' : 'running';
}

/** White space runs made one space, for the one-line form. */
function oneLine(detail: string): string {
  // For example 'a\n   b ' becomes 'a b'.
  return detail.replace(/\s+/g, ' ').trim();
}

/**
 * Because of `memo`, a changed step must arrive as a new object; one mutated in place would not be
 * redrawn from here. Whether it is expanded is kept per row, and the timeline keys rows by step
 * id, so an open row stays open as steps are added.
 */
export const TimelineStep = memo(function TimelineStep({ step }: { step: ToolStep }) {
  const [expanded, setExpanded] = useState(false);
  // Turns off the pulsing icon of a running step.
  const reduced = useReducedMotion();
  const look = lookOf(step);
  const StepIcon = look === 'failed' ? XCircleIcon : activityIcons[step.activity];
  // The flattened text serves only the collapsed row; the expanded block shows the original
  // `step.detail` with its line breaks.
  const detail = oneLine(step.detail);
  // A detail of nothing but white space counts as none: the row shows no text and announces no
  // expandable state.
  const hasDetail = detail !== '';
  return (
    <li className={`timeline-step ${look}`}>
      <button
        type="button"
        className="timeline-step-row"
        title={expanded ? undefined : stepText(step)}
        aria-expanded={hasDetail ? expanded : undefined}
        onClick={() => setExpanded((open) => !open)}
      >
        <span className={look === 'running' && !reduced ? 'step-icon pulsing' : 'step-icon'} aria-hidden="true">
          <StepIcon size={iconSizes.small} />
        </span>
        <span className="step-verb">{stepVerb(step)}</span>
        {hasDetail && !expanded && <span className={look === 'running' ? 'step-detail code' : 'step-detail'}>{detail}</span>}
        {!step.done && step.size ? <span className="step-size">{` · 已写 ${formatInputSize(step.size)}`}</span> : null}
        {look === 'done' && (
          <span className="step-check" role="img" aria-label="完成">
            <CheckIcon size={iconSizes.caret} />
          </span>
        )}
      </button>
      {hasDetail && expanded && <div className="step-detail-full">{step.detail}</div>}
    </li>
  );
});

/**
 * Starts collapsed, and the rows are mounted only while it is open, so collapsing the timeline
 * also forgets which steps were expanded.
 */
export const StepTimeline = memo(function StepTimeline({ steps, live }: { steps: readonly ToolStep[]; live: boolean }) {
  const [expanded, setExpanded] = useState(false);
  const last = steps[steps.length - 1];
  // Only the last step decides. `live` is needed because a reply may end with a step that never
  // got done, which must not read as still running. An empty list gives undefined here and counts
  // as not running.
  const running = live && last !== undefined && !last.done;
  // Shown only in the summary that is not running. With 4 steps, 1 of them failed, it reads 4 个步骤,
  // then the tally, then 1 个失败; while running, the current step's text takes that place.
  const failures = steps.filter((step) => step.failed).length;
  return (
    <div className="timeline">
      <button type="button" className="timeline-head" aria-expanded={expanded} onClick={() => setExpanded((open) => !open)}>
        <span className={expanded ? 'disclosure-caret open' : 'disclosure-caret'} aria-hidden="true">
          <CaretRightIcon size={iconSizes.caret} weight="bold" />
        </span>
        {running ? (
          <span className="timeline-summary">{`${steps.length} 个步骤 · 正在${stepText(last)}`}</span>
        ) : (
          <span className="timeline-summary">
            {`${steps.length} 个步骤`}
            {steps.length > 0 && <span className="timeline-tally">{` · ${stepTally(steps)}`}</span>}
            {failures > 0 && <span className="timeline-failures">{` · ${failures} 个失败`}</span>}
          </span>
        )}
      </button>
      {expanded && (
        <ol className="timeline-steps" aria-label="时间线">
          {steps.map((step) => (
            <TimelineStep key={step.id} step={step} />
          ))}
        </ol>
      )}
    </div>
  );
});
