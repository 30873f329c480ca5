// One start of the shell for the single-instance test: says "ready" once the
// browser is up and "activate" when another start hands over to it.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createChromiumPlatform } from '../../main/platform/chromium/shell';

const userData = process.argv[2];
if (!userData) throw new Error('需要用户数据文件夹。');
const platform = createChromiumPlatform({ uiFolder: path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'ui') });
platform.app.setUserDataFolder(userData);
platform.app.on('activate', () => process.stdout.write('activate\n'));
process.on('SIGTERM', () => platform.app.quit());
await platform.app.ready();
process.stdout.write('ready\n');
