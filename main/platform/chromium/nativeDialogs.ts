// Native dialogs through the system's helper programs. Every text reaches the
// helper as an argument or an environment value; scripts are fixed text.
import os from 'node:os';
import type { FilesDialog, FolderDialog, MessageBox, PlatformDialogs } from '../types';
import { onSearchPath, run, type RunResult } from './system';

/**
 * A new helper needs a case in folderCommand, filesCommand, messageCommand and messageAnswer,
 * besides being detected.
 */
export type DialogHelper = 'zenity' | 'kdialog' | 'osascript' | 'powershell';

/**
 * The env part holds only the values a dialog adds; nativeDialogs lays them over the shell's own
 * environment before running the command.
 */
export interface HelperCommand {
  file: string;
  args: string[];
  env?: Record<string, string>;
}

/** Where a helper's dialog belongs: its parent's system window id, when known, and the folder it starts in by default. */
export interface HelperPlace {
  parent: string | null;
  home: string;
}

/**
 * Used when a caller names no place. It is a function so that the home folder is read at the time
 * of the call.
 */
const unattached = (): HelperPlace => ({ parent: null, home: os.homedir() });

/** zenity and kdialog take the parent as an X window id; zenity also stays modal over it. */
function zenityParent(place: HelperPlace): string[] {
  // The modal flag is passed even without a parent; only --attach depends on knowing the window
  // id.
  return ['--modal', ...(place.parent ? [`--attach=${place.parent}`] : [])];
}

/**
 * Kdialog takes the id as a separate argument, unlike zenity's joined form.
 */
function kdialogParent(place: HelperPlace): string[] {
  return place.parent ? ['--attach', place.parent] : [];
}

/** The helper this system offers, or null when the shell must draw its own dialogs. */
export function detectDialogHelper(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): DialogHelper | null {
  if (platform === 'darwin') return onSearchPath('osascript', env) ? 'osascript' : null;
  if (platform === 'win32') return onSearchPath('powershell', env) ? 'powershell' : null;
  // Neither zenity nor kdialog can open a window without a display, so they are not even looked
  // for. With a display, zenity wins when both are installed.
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return null;
  if (onSearchPath('zenity', env)) return 'zenity';
  if (onSearchPath('kdialog', env)) return 'kdialog';
  return null;
}

/**
 * Item 1 is the prompt and item 2, if present, the start folder. Error -128 is AppleScript's "user
 * canceled"; catching it ends the script normally with empty output, which chooseFolder turns into
 * null.
 */
const appleFolder = `on run argv
  try
    if (count of argv) > 1 then
      set chosen to choose folder with prompt (item 1 of argv) default location (POSIX file (item 2 of argv))
    else
      set chosen to choose folder with prompt (item 1 of argv)
    end if
  on error number -128
    return ""
  end try
  return POSIX path of chosen
end run`;

/**
 * Item 2 says whether several files may be chosen, and item 3 is the optional start folder. A
 * single choice comes back as one value, so it is wrapped in a list before the loop writes one
 * path per line.
 */
const appleFiles = `on run argv
  set many to (item 2 of argv) is "1"
  try
    if (count of argv) > 2 then
      set chosen to choose file with prompt (item 1 of argv) default location (POSIX file (item 3 of argv)) multiple selections allowed many
    else
      set chosen to choose file with prompt (item 1 of argv) multiple selections allowed many
    end if
  on error number -128
    return ""
  end try
  if class of chosen is not list then set chosen to {chosen}
  set out to ""
  repeat with one in chosen
    set out to out & POSIX path of one & linefeed
  end repeat
  return out
end run`;

/**
 * The labels begin at item 5, so messageCommand must always put exactly four values before them.
 * The script answers with the label of the pressed button, not its position; messageAnswer finds
 * the index.
 */
const appleMessage = `on run argv
  set shown to item 1 of argv
  set detail to item 2 of argv
  set chosenDefault to (item 3 of argv) as integer
  set labels to items 5 thru -1 of argv
  try
    set answer to display alert shown message detail as warning buttons labels default button chosenDefault
  on error number -128
    return ""
  end try
  return button returned of answer
end run`;

/**
 * Goes in front of each PowerShell script. Stop turns any error into the end of the script, and
 * UTF-8 output keeps paths with Chinese characters intact.
 */
const powershellPrelude = `$ErrorActionPreference = 'Stop'
Add-Type -AssemblyName System.Windows.Forms
[System.Windows.Forms.Application]::EnableVisualStyles()
[Console]::OutputEncoding = [System.Text.Encoding]::UTF8
`;

/**
 * Cancelling writes nothing, which chooseFolder reads as no choice.
 */
const powershellFolder = `${powershellPrelude}$d = New-Object System.Windows.Forms.FolderBrowserDialog
$d.Description = $env:AMBREL_DIALOG_TITLE
$d.ShowNewFolderButton = $env:AMBREL_DIALOG_NEW_FOLDER -eq '1'
if ($env:AMBREL_DIALOG_PATH) { $d.SelectedPath = $env:AMBREL_DIALOG_PATH }
if ($d.ShowDialog() -eq 'OK') { [Console]::Out.Write($d.SelectedPath) }`;

/**
 * The chosen paths are joined with a line feed (character 10), the form that lines() splits again.
 */
const powershellFiles = `${powershellPrelude}$d = New-Object System.Windows.Forms.OpenFileDialog
$d.Title = $env:AMBREL_DIALOG_TITLE
$d.Multiselect = $env:AMBREL_DIALOG_MULTIPLE -eq '1'
if ($env:AMBREL_DIALOG_PATH) { $d.InitialDirectory = $env:AMBREL_DIALOG_PATH }
if ($d.ShowDialog() -eq 'OK') { [Console]::Out.Write(($d.FileNames -join [char]10)) }`;

/**
 * The choice starts as the cancel index, so closing the window by its frame counts as cancelling.
 * Each button carries its index in Tag, and a click stores that index before closing the form. The
 * labels travel as JSON because an environment value is a single string, and the answer is the
 * index written as text.
 */
const powershellMessage = `${powershellPrelude}$labels = $env:AMBREL_DIALOG_BUTTONS | ConvertFrom-Json
$f = New-Object System.Windows.Forms.Form
$f.Text = 'Ambrel'
$f.FormBorderStyle = 'FixedDialog'; $f.MaximizeBox = $false; $f.MinimizeBox = $false
$f.StartPosition = 'CenterScreen'; $f.AutoSize = $true; $f.AutoSizeMode = 'GrowAndShrink'; $f.Padding = 12
$p = New-Object System.Windows.Forms.FlowLayoutPanel
$p.FlowDirection = 'TopDown'; $p.AutoSize = $true
$m = New-Object System.Windows.Forms.Label
$m.Text = $env:AMBREL_DIALOG_MESSAGE; $m.AutoSize = $true; $m.MaximumSize = '420,0'; $m.Font = New-Object System.Drawing.Font($m.Font, [System.Drawing.FontStyle]::Bold)
$t = New-Object System.Windows.Forms.Label
$t.Text = $env:AMBREL_DIALOG_DETAIL; $t.AutoSize = $true; $t.MaximumSize = '420,0'
$b = New-Object System.Windows.Forms.FlowLayoutPanel
$b.AutoSize = $true
$script:choice = [int]$env:AMBREL_DIALOG_CANCEL
for ($i = 0; $i -lt $labels.Count; $i++) {
  $button = New-Object System.Windows.Forms.Button
  $button.Text = [string]$labels[$i]; $button.AutoSize = $true; $button.Tag = $i
  $button.Add_Click({ param($s, $e) $script:choice = [int]$s.Tag; $f.Close() })
  $b.Controls.Add($button)
  if ($i -eq [int]$env:AMBREL_DIALOG_DEFAULT) { $f.AcceptButton = $button }
}
$p.Controls.Add($m); $p.Controls.Add($t); $p.Controls.Add($b); $f.Controls.Add($p)
[void]$f.ShowDialog()
[Console]::Out.Write([string]$script:choice)`;

/**
 * Windows Forms dialogs need a single-threaded apartment, hence -STA. PowerShell treats whatever
 * follows -Command as part of the script, so the dialog's texts must go through the environment
 * instead.
 */
function powershell(script: string, env: Record<string, string>): HelperCommand {
  return { file: 'powershell', args: ['-NoProfile', '-NonInteractive', '-STA', '-Command', script], env };
}

/** zenity's file chooser with the flags of one kind of choice; a start folder keeps it out of its empty "Recent" view. */
function zenitySelection(flags: string[], title: string, start: string, place: HelperPlace): HelperCommand {
  // The closing slash makes zenity open the folder itself instead of selecting it within its
  // parent: "/srv/notes" is passed as "/srv/notes/".
  return {
    file: 'zenity',
    args: ['--file-selection', ...flags, ...zenityParent(place), `--title=${title}`, `--filename=${withSlash(start)}`],
  };
}

export function folderCommand(helper: DialogHelper, dialog: FolderDialog, place: HelperPlace = unattached()): HelperCommand {
  // An empty path counts as none and also falls back to home. Only zenity and kdialog use this
  // value; the other two get a start folder only when the dialog names one, and otherwise the
  // system decides.
  const start = dialog.defaultPath || place.home;
  switch (helper) {
    case 'zenity':
      return zenitySelection(['--directory'], dialog.title, start, place);
    case 'kdialog':
      return { file: 'kdialog', args: [...kdialogParent(place), '--title', dialog.title, '--getexistingdirectory', start] };
    case 'osascript':
      // These dialogs show one line of prompt, so the longer message is preferred and the title
      // used only when there is none.
      return {
        file: 'osascript',
        args: ['-e', appleFolder, '--', dialog.message ?? dialog.title, ...(dialog.defaultPath ? [dialog.defaultPath] : [])],
      };
    case 'powershell':
      return powershell(powershellFolder, {
        AMBREL_DIALOG_TITLE: dialog.message ?? dialog.title,
        AMBREL_DIALOG_NEW_FOLDER: dialog.createFolder ? '1' : '0',
        AMBREL_DIALOG_PATH: dialog.defaultPath ?? '',
      });
  }
}

export function filesCommand(helper: DialogHelper, dialog: FilesDialog, place: HelperPlace = unattached()): HelperCommand {
  const start = dialog.defaultPath || place.home;
  switch (helper) {
    case 'zenity':
      // Zenity separates several paths with "|" by default, a character that file names may
      // contain; a line break matches what lines() expects.
      return zenitySelection(dialog.multiple ? ['--multiple', '--separator=\n'] : [], dialog.title, start, place);
    case 'kdialog':
      // With --multiple, kdialog needs --separate-output to print one path per line.
      return {
        file: 'kdialog',
        args: [
          ...kdialogParent(place),
          '--title',
          dialog.title,
          '--getopenfilename',
          start,
          ...(dialog.multiple ? ['--multiple', '--separate-output'] : []),
        ],
      };
    case 'osascript':
      // The "1" or "0" is always passed, so the start folder stays item 3 for the script.
      return {
        file: 'osascript',
        args: ['-e', appleFiles, '--', dialog.title, dialog.multiple ? '1' : '0', ...(dialog.defaultPath ? [dialog.defaultPath] : [])],
      };
    case 'powershell':
      return powershell(powershellFiles, {
        AMBREL_DIALOG_TITLE: dialog.title,
        AMBREL_DIALOG_MULTIPLE: dialog.multiple ? '1' : '0',
        AMBREL_DIALOG_PATH: dialog.defaultPath ?? '',
      });
  }
}

/** kdialog offers two buttons: the default one as "yes", the first other one as "no". */
function kdialogNoButton(box: MessageBox): number {
  // With two buttons and default 0 this gives 1; with default 1 it gives 0. A box with a single
  // button has no other, and the result is -1.
  return box.buttons.findIndex((_, index) => index !== box.defaultId);
}

/** The message box; `order` tells which button each of the helper's answers stands for. */
export function messageCommand(helper: DialogHelper, box: MessageBox, place: HelperPlace = unattached()): HelperCommand {
  const text = box.detail ? `${box.message}\n\n${box.detail}` : box.message;
  switch (helper) {
    case 'zenity': {
      // Buttons that are neither default nor cancel. With three buttons and both ids 0, buttons 1
      // and 2 become extras.
      const extras = box.buttons.flatMap((label, index) => (index === box.defaultId || index === box.cancelId ? [] : [label]));
      const args = ['--question', '--no-markup', ...zenityParent(place), '--title=Ambrel', `--text=${text}`, `--ok-label=${box.buttons[box.defaultId] ?? ''}`];
      // Zenity's question has a cancel button in any case. When cancel is the default itself or
      // names no button, that button gets a general label, and pressing it still answers cancelId.
      if (box.cancelId !== box.defaultId && box.buttons[box.cancelId] !== undefined) {
        args.push(`--cancel-label=${box.buttons[box.cancelId]}`);
      } else {
        args.push('--cancel-label=取消');
      }
      for (const label of extras) args.push(`--extra-button=${label}`);
      return { file: 'zenity', args };
    }
    case 'kdialog': {
      // For a single button this is -1, which finds no label, so the general cancel label is shown
      // instead.
      const other = kdialogNoButton(box);
      return {
        file: 'kdialog',
        args: [
          ...kdialogParent(place),
          '--title',
          'Ambrel',
          '--warningyesno',
          text,
          '--yes-label',
          box.buttons[box.defaultId] ?? '',
          '--no-label',
          box.buttons[other] ?? '取消',
        ],
      };
    }
    case 'osascript':
      // AppleScript counts from one, so default 0 is sent as "1". A missing detail is still sent,
      // as an empty argument, to keep the labels at their place.
      return {
        file: 'osascript',
        args: ['-e', appleMessage, '--', box.message, box.detail ?? '', String(box.defaultId + 1), String(box.cancelId + 1), ...box.buttons],
      };
    case 'powershell':
      return powershell(powershellMessage, {
        AMBREL_DIALOG_MESSAGE: box.message,
        AMBREL_DIALOG_DETAIL: box.detail ?? '',
        AMBREL_DIALOG_BUTTONS: JSON.stringify(box.buttons),
        AMBREL_DIALOG_DEFAULT: String(box.defaultId),
        AMBREL_DIALOG_CANCEL: String(box.cancelId),
      });
  }
}

/** The chosen button from the helper's answer. */
export function messageAnswer(helper: DialogHelper, box: MessageBox, result: RunResult): number {
  // Takes off the one line break that helpers print after their answer, so the rest can be
  // compared with a label.
  const out = result.stdout.replace(/\r?\n$/, '');
  switch (helper) {
    case 'zenity':
      if (result.code === 0) return box.defaultId;
      // Zenity exits with the same code for an extra button as for cancel, so the output is read
      // before giving up. The default and cancel buttons are skipped in the search because they
      // answer by exit code alone; a label they share with an extra button therefore means the
      // extra one.
      if (out) {
        const index = box.buttons.findIndex((label, at) => label === out && at !== box.defaultId && at !== box.cancelId);
        if (index !== -1) return index;
      }
      return box.cancelId;
    case 'kdialog':
      if (result.code === 0) return box.defaultId;
      // Code 1 is the "no" button, which must be worked out exactly as messageCommand did when
      // labelling it. Any other code, such as 2, counts as cancel.
      if (result.code === 1) {
        const other = kdialogNoButton(box);
        return other === -1 ? box.cancelId : other;
      }
      return box.cancelId;
    case 'osascript': {
      // The empty answer of a cancelled alert matches no label and becomes cancelId. If two
      // buttons share a label, the first is reported.
      const index = box.buttons.indexOf(out);
      return index === -1 ? box.cancelId : index;
    }
    case 'powershell': {
      // Text that is not a number gives NaN and fails the integer test; a 9 with two buttons fails
      // the range test. Both end as cancel.
      const index = Number.parseInt(out, 10);
      return Number.isInteger(index) && index >= 0 && index < box.buttons.length ? index : box.cancelId;
    }
  }
}

/**
 * Accepts both kinds of line ending and drops empty lines, so a closing line break adds no empty
 * path.
 */
function lines(text: string): string[] {
  return text.split(/\r?\n/).filter((line) => line.length > 0);
}

function withSlash(folder: string): string {
  return folder.endsWith('/') ? folder : `${folder}/`;
}

function trimFolder(text: string): string {
  const first = lines(text)[0] ?? '';
  // AppleScript ends folder paths with a slash, so "/srv/notes/" becomes "/srv/notes". A lone "/"
  // is kept, and a path made only of slashes is returned as it came rather than emptied.
  return first.length > 1 ? first.replace(/[\\/]+$/, '') || first : first;
}

export interface NativeDialogOptions {
  /** The system window id of an application window, or null when it cannot be found. */
  parentHandle?(windowId: number): Promise<string | null>;
  home?: string;
  /** The environment the shell was started with (its display, its search path). */
  env?: NodeJS.ProcessEnv;
}

/**
 * Every dialog takes the same path: find its place, build the command for the helper, run it, and
 * read the output. The helper is fixed for the life of the returned object.
 */
export function nativeDialogs(helper: DialogHelper, options: NativeDialogOptions = {}): PlatformDialogs {
  const base = options.env ?? process.env;
  // The dialog's own values come last, so they win over variables of the same name in the shell's
  // environment.
  const exec = (command: HelperCommand) => run(command, { env: { ...base, ...command.env } });
  const home = options.home ?? os.homedir();
  async function placeOf(dialog: { parentWindowId?: number }): Promise<HelperPlace> {
    const { parentHandle } = options;
    if (dialog.parentWindowId === undefined || !parentHandle) return { parent: null, home };
    // Without the parent's id the dialog still opens, only free-standing.
    const parent = await parentHandle(dialog.parentWindowId).catch(() => null);
    return { parent, home };
  }
  return {
    async chooseFolder(dialog) {
      const result = await exec(folderCommand(helper, dialog, await placeOf(dialog)));
      // Zenity and kdialog report cancelling through the exit code; the two script helpers exit
      // normally with no output, which the empty check below catches.
      if (result.code !== 0) return null;
      const folder = trimFolder(result.stdout);
      return folder || null;
    },
    async chooseFiles(dialog) {
      const result = await exec(filesCommand(helper, dialog, await placeOf(dialog)));
      if (result.code !== 0) return null;
      const files = lines(result.stdout);
      if (!files.length) return null;
      // A single choice is still returned as a list, cut to its first path.
      return dialog.multiple ? files : files.slice(0, 1);
    },
    async messageBox(box) {
      const result = await exec(messageCommand(helper, box, await placeOf(box)));
      // A helper that could not be started answers as cancel. Other non-zero exits are passed on,
      // because zenity and kdialog use them to name a button.
      if (result.startError) return box.cancelId;
      return messageAnswer(helper, box, result);
    },
  };
}
