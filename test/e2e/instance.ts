// One start for the end-to-end tests, with the shell's own handling of stop
// signals. `instance.ts <user data>` starts the shell alone; with a page
// folder after it, the whole application on that page (an empty user-data
// argument then means the default folder). Says "ready" once started,
// "shown" on the main window's first paint, "close-checked" when a page
// answers its close check, "quitting" when a quit begins, and "activate"
// when another start hands over.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createChromiumPlatform } from '../../main/platform/chromium/shell';

const [userData = '', pageFolder] = process.argv.slice(2);
const say = (word: string) => process.stdout.write(`${word}\n`);
const uiFolder = pageFolder ?? path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'ui');
const platform = createChromiumPlatform({ uiFolder, stopSignals: true });
platform.app.on('activate', () => say('activate'));
platform.app.on('before-quit', () => say('quitting'));

if (pageFolder === undefined) {
  if (!userData) throw new Error('需要用户数据文件夹。');
  platform.app.setUserDataFolder(userData);
  await platform.app.ready();
} else {
  const { createApplication } = await import('../../main/app/startup');
  platform.ipc.on('window:page-shown', () => say('shown'));
  platform.ipc.on('window:close-checked', () => say('close-checked'));
  const env = { ...process.env, TARNWICK_USER_DATA: userData || undefined, AMBREL_DEV_URL: undefined };
  await createApplication(platform, { env }).ready;
}
say('ready');
