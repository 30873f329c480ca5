// The panel's lower edge: the message box with "@" mentions, the chips of the
// notes that travel with the message, and the send or stop button.

import { useEffect, useId, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { ArrowUpIcon, FileTextIcon, iconSizes, StopIcon, XIcon } from '../icons';
import { isComposingKey } from '../keys';
import { noteTitle } from '../layout/paths';
import type { SearchHit } from '../notes';
import { cutMention, mentionQuery, useNoteMentions } from './mentions';
import { hitOptionId, movedHighlight, NoteHits } from './NoteHits';
import { NotePicker } from './NotePicker';

/**
 * Keeps the message being written and works out which notes travel with it. With a conversation on
 * screen these are its last message's notes or the user's edit of them; otherwise they are the
 * open note, unless dismissed, and the user's own picks. Text and caret together give the mention
 * query, and while its hits show, the arrows, Enter and Tab belong to that list before Enter can
 * send. Sending empties the box first and then calls onSend, and a refusal puts text and picks
 * back if the box is still empty.
 */
export interface ComposerProps {
  /** The open note's path. */
  note: string | null;
  /** With a conversation on screen, the notes of its last user message. */
  conversationNotes?: readonly string[] | undefined;
  running: boolean;
  disabled: boolean;
  /** May answer whether the message went out; on false or a rejection the text comes back. */
  onSend(text: string, notes: string[]): void | Promise<boolean>;
  onStop(): void;
  hasConversation: boolean;
  focusRequest?: number;
}

function unique(paths: readonly string[]): string[] {
  return [...new Set(paths)];
}

/**
 * Marks that there is no conversation. JSON text never begins with a NUL character, so this cannot
 * equal the key of a real list, not even of an empty one, whose key is [].
 */
const absent = '\u0000absent';

export function Composer({ note, conversationNotes, running, disabled, onSend, onStop, hasConversation, focusRequest = 0 }: ComposerProps) {
  const [text, setText] = useState('');
  const [caret, setCaret] = useState(0);
  const [dismissed, setDismissed] = useState<string | null>(null);
  const [ownPicks, setOwnPicks] = useState<string[]>([]);
  const [edited, setEdited] = useState<string[] | null>(null);
  const [highlight, setHighlight] = useState(0);
  const box = useRef<HTMLTextAreaElement>(null);
  const listId = useId();
  // Where the caret goes once the text just set is on screen.
  const placeCaret = useRef<number | null>(null);
  // Lets a callback that outlives its render, such as the answer to a send, read the text as it is
  // now and not as it was when the callback was made.
  const textNow = useRef(text);
  textNow.current = text;
  const mounted = useRef(true);

  const notesKey = conversationNotes === undefined ? absent : JSON.stringify(conversationNotes);
  const [seenNotesKey, setSeenNotesKey] = useState(notesKey);
  // Setting state during render makes React render again before anything stale is drawn; the
  // comparison is what stops this from looping. Keys compare content, so a new array with the same
  // paths keeps the user's edit.
  if (seenNotesKey !== notesKey) {
    setSeenNotesKey(notesKey);
    setEdited(null);
    if (conversationNotes === undefined) {
      setDismissed(null);
      setOwnPicks([]);
    }
  }

  const query = mentionQuery(text, caret);
  const [seenQuery, setSeenQuery] = useState(query);
  if (seenQuery !== query) {
    setSeenQuery(query);
    setHighlight(0);
  }
  const hits = useNoteMentions(query);
  const listShows = query !== null && hits.length > 0;
  // The hits can shrink under an unchanged highlight, so it is held in range: highlight 4 with 2
  // hits gives 1, and with no hits 0.
  const active = Math.min(highlight, Math.max(0, hits.length - 1));

  const withConversation = conversationNotes !== undefined;
  // A null edit means the user changed nothing. An empty one means every note was removed, and it
  // must not fall back to the conversation's notes.
  const attached = withConversation
    ? (edited ?? unique(conversationNotes))
    : unique([...(note !== null && note !== dismissed ? [note] : []), ...ownPicks]);

  useEffect(() => {
    // Set again here because React's StrictMode runs the cleanup and then the effect once more in
    // development, which would leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (focusRequest > 0) box.current?.focus();
  }, [focusRequest]);

  // Runs after every render of the composer, but acts only when write has left a position. That
  // position is cleared first, so later renders do not pull the caret back.
  useLayoutEffect(() => {
    const at = placeCaret.current;
    const element = box.current;
    if (at === null || !element) return;
    placeCaret.current = null;
    element.setSelectionRange(at, at);
  });

  // The box is not bound to the text: a 5,000-character message would have React
  // rewrite the box's content at every key. Text set from here is written into it.
  const write = (next: string, at: number) => {
    // Written at once because a refusal may arrive before the next render would refresh it.
    textNow.current = next;
    setText(next);
    setCaret(at);
    placeCaret.current = at;
    if (box.current) box.current.value = next;
  };

  const attach = (path: string) => {
    if (withConversation) {
      // The first change copies the whole shown list, so later additions and removals build on
      // what the conversation carried.
      setEdited(attached.includes(path) ? attached : [...attached, path]);
      return;
    }
    setOwnPicks((picks) => (picks.includes(path) ? picks : [...picks, path]));
    // Picking the dismissed open note brings it back. It is then both the open note and an own
    // pick, and unique keeps that to one chip.
    if (path === note) setDismissed(null);
  };

  const remove = (path: string) => {
    if (withConversation) {
      setEdited(attached.filter((entry) => entry !== path));
      return;
    }
    // The open note may be an own pick as well, so it has to leave the picks and be dismissed, or
    // its chip would stay.
    setOwnPicks((picks) => picks.filter((entry) => entry !== path));
    if (path === note) setDismissed(path);
  };

  const pickMention = (hit: SearchHit) => {
    const cut = cutMention(text, caret);
    write(cut.text, cut.caret);
    attach(hit.path);
    requestAnimationFrame(() => {
      const element = box.current;
      if (!element) return;
      element.focus();
      element.setSelectionRange(cut.caret, cut.caret);
    });
  };

  const send = () => {
    const message = text.trim();
    if (message === '' || running || disabled) return;
    // Notes and picks are taken before the clearing below, for onSend and for a possible return.
    const sentNotes = attached;
    const picks = ownPicks;
    write('', 0);
    setOwnPicks([]);
    // A send that did not go out gives the message back, unless the user has begun another.
    const giveBack = () => {
      if (!mounted.current || textNow.current !== '') return;
      write(message, message.length);
      // Picks made while the answer was pending stay, behind the returned ones.
      setOwnPicks((current) => unique([...picks, ...current]));
    };
    const sent = onSend(message, sentNotes);
    // onSend may return nothing, and then there is no outcome to follow.
    if (sent !== undefined && typeof sent.then === 'function') {
      sent.then(
        (ok) => {
          if (!ok) giveBack();
        },
        giveBack,
      );
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Comes before every other key check, since Enter and the arrows belong to the input method
    // while it composes.
    if (isComposingKey(event.nativeEvent)) return;
    if (listShows) {
      if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
        event.preventDefault();
        setHighlight(movedHighlight(active, event.key, hits.length));
        return;
      }
      if (event.key === 'Enter' || event.key === 'Tab') {
        event.preventDefault();
        const hit = hits[active];
        if (hit) pickMention(hit);
        // Returning here keeps the same Enter from also sending the message.
        return;
      }
    }
    if (event.key === 'Enter' && !event.shiftKey) {
      event.preventDefault();
      send();
    }
  };

  // The caret can move without the text changing, and that alone can open or close the mention
  // list.
  const follow = (element: HTMLTextAreaElement) => setCaret(element.selectionStart);

  return (
    <div className="composer">
      {running ? (
        attached.length > 0 ? (
          <ul className="composer-chips" aria-label="这一轮附带的笔记">
            {attached.map((path) => (
              <li key={path} className="note-chip locked" title={`${path}（这一轮正在用，结束后可以更改）`}>
                <FileTextIcon size={iconSizes.small} aria-hidden="true" />
                <span className="note-chip-title">{noteTitle(path)}</span>
              </li>
            ))}
          </ul>
        ) : null
      ) : (
        <div className="composer-chips-row">
          {attached.length > 0 ? (
            <ul className="composer-chips" aria-label="附带的笔记">
              {attached.map((path) => {
                const title = noteTitle(path);
                return (
                  <li key={path} className="note-chip" title={path}>
                    <FileTextIcon size={iconSizes.small} aria-hidden="true" />
                    <span className="note-chip-title">{title}</span>
                    <button type="button" className="note-chip-remove" aria-label={`不附上 ${title}`} title="不附上" onClick={() => remove(path)}>
                      <XIcon size={iconSizes.caret} weight="bold" aria-hidden="true" />
                    </button>
                  </li>
                );
              })}
            </ul>
          ) : null}
          <NotePicker attached={attached} onPick={attach} />
        </div>
      )}
      <div className="composer-box">
        {listShows ? <NoteHits id={listId} label="提及笔记" className="mention-list" hits={hits} highlight={active} onPick={pickMention} /> : null}
        <textarea
          ref={box}
          className="composer-text"
          rows={3}
          aria-label="给助手的消息"
          placeholder={hasConversation ? '继续对话，@ 提及笔记' : '问问助手，@ 提及笔记'}
          aria-controls={listShows ? listId : undefined}
          aria-activedescendant={listShows ? hitOptionId(listId, active) : undefined}
          onChange={(event) => {
            setText(event.target.value);
            follow(event.target);
          }}
          onSelect={(event) => follow(event.currentTarget)}
          onKeyDown={onKeyDown}
        />
        {running ? (
          <button type="button" className="composer-stop" aria-label="停止" title="停止" onClick={onStop}>
            <StopIcon size={iconSizes.small} weight="fill" aria-hidden="true" />
          </button>
        ) : (
          <button type="button" className="composer-send" aria-label="发送" title="发送" disabled={disabled || text.trim() === ''} onClick={send}>
            <ArrowUpIcon size={iconSizes.small} weight="bold" aria-hidden="true" />
          </button>
        )}
      </div>
    </div>
  );
}
