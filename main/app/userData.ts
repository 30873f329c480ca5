// Where the application keeps its data. Its own module, so that a second
// start can find the running instance without loading the application.
import path from 'node:path';

export function userDataFolderFor(env: Readonly<Record<string, string | undefined>>, appDataFolder: string): string {
  const chosen = env.TARNWICK_USER_DATA;
  return chosen !== undefined && chosen !== '' ? chosen : path.join(appDataFolder, 'tarnwick');
}
