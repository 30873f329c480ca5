// The back end's entry: the one place that picks the real desktop shell.
import { createAssistantServices } from './app/assistantServices';
import { spaceServiceFactories } from './app/spaceServices';
import { createApplication } from './app/startup';
import { createChromiumPlatform } from './platform/chromium/shell';

const platform = createChromiumPlatform({ stopSignals: true });
const app = createApplication(platform, { services: { ...spaceServiceFactories, createAssistantServices } });

app.ready.catch((error: unknown) => {
  process.stderr.write(`Ambrel 无法启动：${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
