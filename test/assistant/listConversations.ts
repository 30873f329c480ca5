// Lists the conversations of a folder and prints how many were found, with
// the open-file limit it ran under; run under a lowered `ulimit -n`.
import { execFileSync } from 'node:child_process';
import { createConversationStore } from '../../main/assistant/conversations';
import { fakeClock } from '../../main/platform/fakeClock';

const [folder = '', root = ''] = process.argv.slice(2);
const limit = execFileSync('bash', ['-c', 'ulimit -n'], { encoding: 'utf8' }).trim();
const listed = await createConversationStore(folder, fakeClock(0)).list(root);
process.stdout.write(JSON.stringify({ limit, listed: listed.length }));
