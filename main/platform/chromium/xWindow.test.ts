/*
 * Checks how the finder turns xdotool output into one window id or null, without starting a
 * process. A scripted runner records each command line and gives canned results, and the last
 * argument replaces the search-path probe. The cases cover the usability check, the search by pid
 * and title, and the active-window question asked when the search leaves several ids.
 */
import { describe, expect, it } from 'vitest';
import type { Command, RunResult } from './system';
import { xWindowFinder } from './xWindow';

const ok = (stdout: string): RunResult => ({ code: 0, stdout, stderr: '' });
const none: RunResult = { code: 1, stdout: '', stderr: '' };

/**
 * With no active answer given, the runner reports exit code 1, which the finder reads as no ids.
 */
function scripted(answers: { search: RunResult; active?: RunResult }) {
  const asked: string[][] = [];
  const runner = (command: Command): Promise<RunResult> => {
    asked.push([command.file, ...command.args]);
    return Promise.resolve(command.args[0] === 'search' ? answers.search : (answers.active ?? none));
  };
  return { runner, asked };
}

describe('the X window id of an app window', () => {
  it('searches the browser process for the exact title, reading regular expression characters as text', async () => {
    const { runner, asked } = scripted({ search: ok('4194307\n') });
    const find = xWindowFinder('linux', { DISPLAY: ':0' }, runner, () => true);
    expect(await find({ pid: 4242, title: '笔记 (1).md - Ambrel' })).toBe('4194307');
    // The whole list is compared, so a needless second question after a single match would fail
    // here.
    expect(asked).toEqual([['xdotool', 'search', '--onlyvisible', '--pid', '4242', '--name', '^笔记 \\(1\\)\\.md - Ambrel$']]);
  });

  // Active window 12 is among the found 11 and 12 and wins; 99 is not, so the result is null
  // rather than a guess.
  it.each([
    ['no match', { search: none }, null],
    ['two matches, the active one among them', { search: ok('11\n12\n'), active: ok('12\n') }, '12'],
    ['two matches, the active window another', { search: ok('11\n12\n'), active: ok('99\n') }, null],
    ['output that is no id', { search: ok('Defaulting to search window name\n') }, null],
  ] as const)('%s', async (_name, answers, id) => {
    const { runner } = scripted(answers);
    expect(await xWindowFinder('linux', { DISPLAY: ':0' }, runner, () => true)({ pid: 1, title: 'Ambrel' })).toBe(id);
  });

  // Each row breaks just one of the three conditions, and the search would have found id 1, so
  // null must come from the usability check.
  it.each([
    ['macOS', 'darwin', { DISPLAY: ':0' }, true],
    ['no X display', 'linux', { WAYLAND_DISPLAY: 'wayland-0' }, true],
    ['no xdotool', 'linux', { DISPLAY: ':0' }, false],
  ] as const)('asks nothing on %s', async (_name, platform, env, hasXdotool) => {
    const { runner, asked } = scripted({ search: ok('1\n') });
    expect(await xWindowFinder(platform, env, runner, () => hasXdotool)({ pid: 1, title: 'Ambrel' })).toBeNull();
    expect(asked).toEqual([]);
  });
});
