/*
 * Checks the helper commands as plain data first, then runs one for real. The first group makes
 * sure that texts stay out of the scripts and that each helper's answer maps to the right button
 * index. The second compares whole argument lists for zenity and kdialog, with and without a
 * parent window. The last puts a small shell script named zenity on the search path and follows
 * one folder choice from the parent lookup to the returned path.
 */
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { FilesDialog, FolderDialog, MessageBox } from '../types';
import { filesCommand, folderCommand, messageAnswer, messageCommand, nativeDialogs, type DialogHelper, type HelperPlace } from './nativeDialogs';

/**
 * Holds quotes, a comment sign, command substitutions and markup, which would change meaning if
 * the text were pasted into a script or read as markup.
 */
const hostile = '"; rm -rf ~ #\' $(reboot) `x` <b>粗</b>';
/**
 * Default and cancel are both button 0, so button 1 is the only one that needs an answer of its
 * own.
 */
const box: MessageBox = {
  type: 'warning',
  message: `笔记还没有保存${hostile}`,
  detail: '关闭后，这些输入会丢失。',
  buttons: ['返回', '不保存，直接关闭'],
  defaultId: 0,
  cancelId: 0,
};
const helpers: DialogHelper[] = ['zenity', 'kdialog', 'osascript', 'powershell'];

/** The fixed program text of a command: what a hostile text must never be part of. */
function scriptOf(command: { file: string; args: string[] }): string {
  // The script follows -e for osascript and comes last, after -Command, for powershell. The other
  // two helpers run no script.
  if (command.file === 'osascript') return command.args[1] ?? '';
  if (command.file === 'powershell') return command.args[command.args.length - 1] ?? '';
  return '';
}

describe('native dialog commands', () => {
  it.each(helpers)('%s gets every text as an argument or environment value, never in its script', (helper) => {
    for (const command of [
      messageCommand(helper, box),
      folderCommand(helper, { title: `选择笔记库${hostile}`, buttonLabel: '打开', createFolder: true, defaultPath: '/home/u' }),
      filesCommand(helper, { title: `选择附件${hostile}`, buttonLabel: '导入', multiple: true }),
    ]) {
      expect(scriptOf(command)).not.toContain(hostile);
      // Arguments and environment are searched together because powershell gets its texts through
      // the environment and the others through arguments. Without this second check, a command
      // that simply dropped the text would pass.
      const carried = [...command.args, ...Object.values(command.env ?? {})].join('\n');
      expect(carried).toContain(hostile);
    }
  });

  it('keeps zenity from reading markup and maps its answers to buttons', () => {
    const command = messageCommand('zenity', { ...box, buttons: ['返回', '不保存，直接关闭', '另存'], defaultId: 0, cancelId: 0 });
    expect(command.args).toContain('--no-markup');
    expect(command.args).toContain('--ok-label=返回');
    expect(command.args).toContain('--extra-button=不保存，直接关闭');
    const three = { ...box, buttons: ['返回', '不保存，直接关闭', '另存'] };
    // Exit code 0 means the default button. Code 1 covers both an extra button and cancelling, so
    // the printed label decides: "另存" is index 2, and no output falls back to the cancel button,
    // 0.
    expect(messageAnswer('zenity', three, { code: 0, stdout: '', stderr: '' })).toBe(0);
    expect(messageAnswer('zenity', three, { code: 1, stdout: '另存\n', stderr: '' })).toBe(2);
    expect(messageAnswer('zenity', three, { code: 1, stdout: '', stderr: '' })).toBe(0);
  });

  it.each([
    ['osascript', { code: 0, stdout: '不保存，直接关闭\n', stderr: '' }, 1],
    ['osascript', { code: 0, stdout: '\n', stderr: '' }, 0],
    ['powershell', { code: 0, stdout: '1', stderr: '' }, 1],
    ['powershell', { code: 0, stdout: '9', stderr: '' }, 0],
    ['kdialog', { code: 1, stdout: '', stderr: '' }, 1],
    ['kdialog', { code: 2, stdout: '', stderr: '' }, 0],
  ] as const)('reads the answer of %s', (helper, result, index) => {
    // An answer that names no button ends as cancel: powershell's 9 is out of range for two
    // buttons, and kdialog's code 2 is neither yes nor no. Code 1 from kdialog is the first button
    // that is not the default, here index 1.
    expect(messageAnswer(helper, box, result)).toBe(index);
  });

  it('passes osascript its texts after the end of options', () => {
    const command = folderCommand('osascript', { title: '-x', buttonLabel: '打开', createFolder: false });
    // A title such as "-x" would be taken for an option if "--" did not come before it.
    expect(command.args.slice(0, 3)).toEqual(['-e', command.args[1], '--']);
  });
});

describe('zenity and kdialog belong to their window and start in a folder', () => {
  // A fixed home keeps the expected lists independent of the account running the tests.
  const home = '/home/用户';
  const attached: HelperPlace = { parent: '58720263', home };
  const free: HelperPlace = { parent: null, home };
  const library: FolderDialog = { title: '选择笔记库', buttonLabel: '打开', createFolder: true, defaultPath: '/home/用户/笔记' };
  // Leaves the key out entirely, so the start folder has to come from the place's home.
  const { defaultPath: _unused, ...noStart } = library;
  const files: FilesDialog = { title: '导入图片或附件', buttonLabel: '导入', multiple: true };
  const warning: MessageBox = { ...box, message: '笔记还没有保存', detail: '关闭后，这些输入会丢失。' };
  const text = '笔记还没有保存\n\n关闭后，这些输入会丢失。';

  // The lists are compared whole and in order. Zenity's start folder gains a closing slash while
  // kdialog's stays as given. In the message rows cancel equals the default, so zenity's cancel
  // button gets the general label and button 1 becomes an extra button.
  it.each([
    ['zenity folder, attached', folderCommand('zenity', library, attached), ['--file-selection', '--directory', '--modal', '--attach=58720263', '--title=选择笔记库', '--filename=/home/用户/笔记/']],
    ['zenity folder, free, home', folderCommand('zenity', noStart, free), ['--file-selection', '--directory', '--modal', '--title=选择笔记库', '--filename=/home/用户/']],
    ['zenity files, attached', filesCommand('zenity', files, attached), ['--file-selection', '--multiple', '--separator=\n', '--modal', '--attach=58720263', '--title=导入图片或附件', '--filename=/home/用户/']],
    ['zenity message, attached', messageCommand('zenity', warning, attached), ['--question', '--no-markup', '--modal', '--attach=58720263', '--title=Ambrel', `--text=${text}`, '--ok-label=返回', '--cancel-label=取消', '--extra-button=不保存，直接关闭']],
    ['zenity message, free', messageCommand('zenity', warning, free), ['--question', '--no-markup', '--modal', '--title=Ambrel', `--text=${text}`, '--ok-label=返回', '--cancel-label=取消', '--extra-button=不保存，直接关闭']],
    ['kdialog folder, attached', folderCommand('kdialog', library, attached), ['--attach', '58720263', '--title', '选择笔记库', '--getexistingdirectory', '/home/用户/笔记']],
    ['kdialog folder, free, home', folderCommand('kdialog', noStart, free), ['--title', '选择笔记库', '--getexistingdirectory', '/home/用户']],
    ['kdialog files, attached', filesCommand('kdialog', { ...files, defaultPath: '/tmp/图' }, attached), ['--attach', '58720263', '--title', '导入图片或附件', '--getopenfilename', '/tmp/图', '--multiple', '--separate-output']],
    ['kdialog message, attached', messageCommand('kdialog', warning, attached), ['--attach', '58720263', '--title', 'Ambrel', '--warningyesno', text, '--yes-label', '返回', '--no-label', '不保存，直接关闭']],
    ['kdialog message, free', messageCommand('kdialog', warning, free), ['--title', 'Ambrel', '--warningyesno', text, '--yes-label', '返回', '--no-label', '不保存，直接关闭']],
  ])('%s', (_name, command, args) => {
    expect(command.args).toEqual(args);
  });

  it('never starts in the working folder when no folder is asked for', () => {
    // No place is passed, so the builders fall back to the real home folder. Kdialog gets it as a
    // bare argument and zenity inside --filename, hence the two forms accepted below.
    for (const command of [folderCommand('kdialog', noStart), filesCommand('kdialog', files), folderCommand('zenity', noStart)]) {
      expect(command.args).not.toContain('.');
      expect(command.args.some((arg) => arg === os.homedir() || arg === `--filename=${os.homedir()}/`)).toBe(true);
    }
  });
});

// The program is a /bin/sh script with its executable bit set, which Windows cannot start.
describe.skipIf(process.platform === 'win32')('a helper program as the shell starts it', () => {
  it('runs with the shell\'s environment, attached to the parent the shell names, in the folder asked for', async () => {
    const bin = await mkdtemp(path.join(os.tmpdir(), 'ambrel-helper-'));
    try {
      // Stands in for zenity: notes its arguments and answers a folder named after the display.
      await writeFile(path.join(bin, 'zenity'), '#!/bin/sh\nprintf "%s\\n" "$@" > "$0.args"\necho "/chosen/on$DISPLAY"\n');
      await chmod(path.join(bin, 'zenity'), 0o755);
      const asked: number[] = [];
      const dialogs = nativeDialogs('zenity', {
        env: { PATH: `${bin}:/usr/bin:/bin`, DISPLAY: ':5' },
        parentHandle: (windowId) => {
          asked.push(windowId);
          return Promise.resolve('77');
        },
      });
      const chosen = await dialogs.chooseFolder({ title: '选择笔记库', buttonLabel: '打开', createFolder: true, defaultPath: '/srv/笔记', parentWindowId: 3 });
      expect(chosen).toBe('/chosen/on:5');
      // The handle is looked up exactly once, with the window id from the dialog.
      expect(asked).toEqual([3]);
      // The script writes its notes beside itself, one argument per line, so splitting leaves an
      // empty last entry. The handle 77 has become the --attach value.
      expect((await readFile(path.join(bin, 'zenity.args'), 'utf8')).split('\n')).toEqual([
        '--file-selection', '--directory', '--modal', '--attach=77', '--title=选择笔记库', '--filename=/srv/笔记/', '',
      ]);
    } finally {
      await rm(bin, { recursive: true, force: true });
    }
  });
});
