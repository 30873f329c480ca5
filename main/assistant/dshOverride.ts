// The patch file that sets DeepSeek Harness's model for one run.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Runs the action with a fresh "override.yml" (owner only) in a new folder of
 * the system's temporary folder, and removes that folder afterwards whatever
 * happened. Rejects when the folder, the file or the action fails.
 */
export async function withDshOverride<T>(content: (folder: string) => string, action: (file: string, folder: string) => Promise<T> | T): Promise<T> {
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'notes-dsh-'));
  try {
    const file = path.join(folder, 'override.yml');
    const text = content(folder);
    // Created exclusively, then set to exactly 0600 whatever the umask left.
    const handle = await fs.open(file, 'wx', 0o600);
    try {
      await handle.chmod(0o600);
      await handle.writeFile(text, 'utf8');
    } finally {
      await handle.close();
    }
    return await action(file, folder);
  } finally {
    await fs.rm(folder, { recursive: true, force: true, maxRetries: 3 }).catch(() => undefined);
  }
}

/** The override that makes a provider's model the agent's default. */
export function dshModelOverride({ provider, model }: { provider: string; model: string }): string {
  return [
    '- id: agent-default-model',
    '  config:',
    `    provider: ${JSON.stringify(provider)}`,
    `    model: ${JSON.stringify(model)}`,
    '- id: credentials',
    '  disabled: false',
    '- id: authorization',
    '  disabled: false',
    '',
  ].join('\n');
}
