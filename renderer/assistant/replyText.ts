// The words of a reply's steps, approvals and waiting notice. Pure.

import type { Activity, AssistantMessage, ToolStep } from '../../shared/reply';

/** The verb of a step; a thinking step shows its tool's name instead. */
export const activityVerbs: Readonly<Record<Activity, string | null>> = Object.freeze({
  reading: '读取',
  searching: '搜索',
  writing: '写入',
  running: '运行',
  thinking: null,
});

/** The verb of an approval question; a thinking tool is asked for with "使用 " and its name. */
export const approvalVerbs: Readonly<Record<Activity, string | null>> = Object.freeze({
  reading: '读取',
  searching: '搜索',
  writing: '写入',
  running: '运行命令',
  thinking: null,
});

/** The tally labels in the order the tally lists them. */
export const tallyLabels: ReadonlyArray<readonly [Activity, string]> = Object.freeze([
  ['running', '运行'],
  ['reading', '读取'],
  ['searching', '搜索'],
  ['writing', '写入'],
  ['thinking', '思考'],
] as const);

export function stepVerb(step: Pick<ToolStep, 'activity' | 'name'>): string {
  return activityVerbs[step.activity] ?? step.name;
}

export function approvalVerb(approval: Pick<ToolStep, 'activity' | 'name'>): string {
  return approvalVerbs[approval.activity] ?? `使用 ${approval.name}`;
}

export function formatInputSize(characters: number): string {
  return characters < 1024 ? `${characters} 字符` : `${Math.round(characters / 1024)} KB`;
}

export function formatElapsed(seconds: number): string {
  if (seconds < 60) return `${seconds} 秒`;
  return `${Math.floor(seconds / 60)} 分 ${String(seconds % 60).padStart(2, '0')} 秒`;
}

export function stepText(step: ToolStep): string {
  const text = [stepVerb(step), step.detail].filter((part) => part !== '').join(' ');
  return !step.done && step.size ? `${text} · 已写 ${formatInputSize(step.size)}` : text;
}

export function stepTally(steps: readonly ToolStep[]): string {
  const counts = new Map<Activity, number>();
  for (const step of steps) counts.set(step.activity, (counts.get(step.activity) ?? 0) + 1);
  return tallyLabels
    .filter(([activity]) => counts.has(activity))
    .map(([activity, label]) => `${label} ${counts.get(activity)}`)
    .join(' · ');
}

/** Changes whenever something visible grows: text, a step, its end or its input. */
export function replySignature(reply: AssistantMessage): string {
  return reply.parts
    .map((part) =>
      part.kind === 'text'
        ? String(part.text.length)
        : part.steps.map((step) => `${step.id}${step.done ? '+' : ''}${step.size === undefined ? '' : step.size}`).join(','),
    )
    .join('|');
}

export function lastStepRunning(reply: AssistantMessage): boolean {
  const last = reply.parts[reply.parts.length - 1];
  if (last?.kind !== 'steps') return false;
  const step = last.steps[last.steps.length - 1];
  return step !== undefined && !step.done;
}
