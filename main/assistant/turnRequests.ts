// What the window sends about turns, checked before anything is created:
// every field the page controls is taken only in the shape the service uses.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { isAgentId, type AgentId } from '../../shared/agents';
import type { ReviewRequest, TurnRequest } from '../../shared/assistant';

export const malformedRequestText = '请求的内容不完整，没有开始这一轮。';
export const malformedReviewText = '请求的内容不完整，没有改动这一轮。';

export const folderOutsideText = (folder: string) => `工作目录“${folder}”不在这个笔记库里。`;

/** A turn request in the shape the service uses; `agent` may be unknown for an existing conversation. */
export type CheckedTurnRequest = Omit<TurnRequest, 'agent'> & { agent: AgentId | undefined };

const optionalText = (value: unknown) => value === undefined || value === null || typeof value === 'string';

/** "a/b" below the root: no empty, "." or ".." segment, no "\", no leading "/" and no drive. */
export function isLibraryRelative(value: unknown): value is string {
  if (typeof value !== 'string' || value === '' || value.includes('\\') || value.includes('\0')) return false;
  if (value.startsWith('/') || /^[A-Za-z]:/.test(value)) return false;
  return value.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

/** The request as the service uses it, or undefined when it is malformed. */
export function checkTurnRequest(value: unknown): CheckedTurnRequest | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  const { conversation, agent, folder, text, notes, shown, model, space } = record;
  if (typeof text !== 'string' || !optionalText(conversation) || !optionalText(folder)) return undefined;
  if (!optionalText(shown) || !optionalText(model) || !optionalText(space)) return undefined;
  if (notes !== undefined && notes !== null && !Array.isArray(notes)) return undefined;
  const checked: CheckedTurnRequest = {
    conversation: typeof conversation === 'string' ? conversation : null,
    agent: isAgentId(agent) ? agent : undefined,
    folder: typeof folder === 'string' ? folder : '',
    text,
    notes: Array.isArray(notes) ? notes.filter(isLibraryRelative) : [],
  };
  if (typeof shown === 'string' && shown !== '') checked.shown = shown;
  if (typeof model === 'string' && model !== '') checked.model = model;
  if (typeof space === 'string' && space !== '') checked.space = space;
  return checked;
}

/** Whether a new conversation may work in this folder: "" or a folder of the library. */
export async function isLibraryFolder(root: string, folder: string): Promise<boolean> {
  if (folder === '') return true;
  if (!isLibraryRelative(folder)) return false;
  try {
    return (await fs.stat(path.join(root, ...folder.split('/')))).isDirectory();
  } catch {
    return false;
  }
}

/** The review request as the service uses it, or undefined when it is malformed. */
export function checkReviewRequest(value: unknown): ReviewRequest | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const { conversation, turn, action, path: file } = value as Record<string, unknown>;
  if (typeof conversation !== 'string' || typeof turn !== 'string') return undefined;
  if (action !== 'keep' && action !== 'revert') return undefined;
  if (file !== undefined && file !== null && typeof file !== 'string') return undefined;
  return { conversation, turn, action, ...(typeof file === 'string' ? { path: file } : {}) };
}
