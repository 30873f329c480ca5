// What kind of work each agent tool does, by the tool's exact name.
import type { Activity } from '../../shared/reply';

// A Map, so that names such as "constructor" or "__proto__" find nothing.
export const toolActivities: ReadonlyMap<string, Activity> = new Map<string, Activity>([
  ...['Read', 'NotebookRead', 'LS', 'read', 'read_image', 'ls'].map((name) => [name, 'reading'] as const),
  ...['Glob', 'Grep', 'WebSearch', 'WebFetch', 'find', 'glob', 'grep', 'web_search', 'web_fetch'].map((name) => [name, 'searching'] as const),
  ...['Write', 'Edit', 'MultiEdit', 'NotebookEdit', 'write', 'edit'].map((name) => [name, 'writing'] as const),
  ...['Bash', 'BashOutput', 'bash', 'powershell', 'job_output'].map((name) => [name, 'running'] as const),
]);

/** The activity of a tool; "thinking" for every name not in the table. */
export function activityOf(name: string): Activity {
  return toolActivities.get(name) ?? 'thinking';
}

/** Shown when an agent reports a failed turn without a message. */
export const defaultFailureText = 'Agent 没有完成这一轮。';
