// The back end's one assistant: the conversations in use, the turn each one
// runs, the permission questions it waits on, and the review of finished
// turns. Every write of one conversation's file goes through one queue.
import { normalizeModelId, splitProviderModel, type Agent } from '../../shared/agents';
import type { ConversationResult, ConversationSummary, ReviewRequest, TurnDiffResult } from '../../shared/assistant';
import {
  applyReplyEvent,
  applyToConversation,
  canRevert,
  emptyAssistantMessage,
  stoppedText,
  type AssistantMessage,
  type Conversation,
  type ConversationMessage,
  type EndEvent,
  type ReplyEvent,
  type UserMessage,
} from '../../shared/reply';
import { serializeByKey } from '../library/serializeByKey';
import { OperationLogError } from '../spaces/errors';
import type { OperationLog } from '../spaces/operationLog';
import type { PermissionMode } from './drivers';
import { isConversationId, isTurnId, type ConversationStore } from './conversations';
import { spacesContext, type SpacesContext } from './prompt';
import { SnapshotError, type SnapshotStore } from './snapshots';
import { runTurn, type TurnOptions } from './turn';
import { checkReviewRequest, checkTurnRequest, folderOutsideText, isLibraryFolder, malformedRequestText, malformedReviewText } from './turnRequests';

/**
 * Whole messages for refusals, except turnFailed: it ends in a colon and is put in front of an
 * error's own text.
 */
export const assistantTexts = {
  noLibrary: '请先打开笔记库。',
  otherLibrary: '这个对话属于另一个笔记库。',
  stillRunning: '上一轮还没有结束。',
  otherConversation: '另一个对话的助手正在这个笔记库里工作，等它结束后再开始。',
  noAgent: '没有找到这个对话所用的 Agent，请确认它仍然安装着。',
  noConversation: '找不到这个对话。',
  noTurn: '找不到这一轮。',
  turnFailed: '这一轮没能完成：',
} as const;

/**
 * Taken from the parameter of spacesContext, so whatever spaces(root) gives can be passed straight
 * on.
 */
type SpaceSource = Parameters<typeof spacesContext>[0];

/**
 * The functions are called each time their value is needed and nothing is cached, so a changed
 * setting, environment or agent list takes effect at the next use without a new service.
 */
export interface AssistantOptions {
  conversations: ConversationStore;
  snapshots: Pick<SnapshotStore, 'library'>;
  log(root: string): Pick<OperationLog, 'entries' | 'undo' | 'record'>;
  agents(): Promise<readonly Agent[]>;
  env(): Promise<Readonly<Record<string, string | undefined>>>;
  /**
   * Asked when a turn ends. Anything but 'keep', including a missing function, leaves the changes
   * pending.
   */
  reviewMode?(): 'review' | 'keep';
  /**
   * Asked when the agent is about to run; without it the mode is 'full'.
   */
  permissionMode?(): PermissionMode;
  spaces(root: string): SpaceSource;
  /** The turn runner; the real one unless a test asks for another. */
  run?: (options: TurnOptions) => Promise<void>;
}

/**
 * Gets each event after it was folded into the live state, so opening the conversation from here
 * already shows it. An exception thrown by it is dropped.
 */
export type TurnSender = (conversation: string, event: ReplyEvent) => void;

/**
 * Expected refusals come back as ok: false with a message, while unexpected errors reject.
 * Requests and ids typed unknown are checked inside before they are used.
 */
export interface AssistantService {
  start(root: string | null, request: unknown, send: TurnSender): Promise<ConversationResult>;
  stop(conversation: unknown): void;
  answer(conversation: unknown, approval: unknown, allowed: unknown): void;
  history(root: string | null): Promise<ConversationSummary[]>;
  open(root: string | null, conversation: unknown): Promise<Conversation | null>;
  review(root: string | null, request: unknown): Promise<ConversationResult>;
  diff(root: string | null, turn: unknown, path: unknown): Promise<TurnDiffResult>;
  stopAll(): void;
  /** Whether a turn of this conversation runs now. */
  running(conversation: string): boolean;
  /** Whether any turn runs now. */
  anyRunning(): boolean;
  /** Settles once every turn started so far has ended and its save was written. */
  idle(): Promise<void>;
}

/**
 * One object stands in two maps: in running under its key and in busyRoots under its root. The key
 * of a new conversation changes from a placeholder to its id, so the key must be read at the time
 * of use.
 */
interface Reservation {
  root: string;
  key: string;
  controller: AbortController;
}

const refusal = (message: string): ConversationResult => ({ ok: false, message });

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The user's own errors of the snapshot store and the operation log are shown as they are. */
const isShownError = (error: unknown) => error instanceof SnapshotError || error instanceof OperationLogError;

/**
 * For example, a plain Error('x') becomes '这一轮没能完成：x', while a SnapshotError('x') stays 'x'.
 */
export function turnFailureText(error: unknown): string {
  return isShownError(error) ? reason(error) : `${assistantTexts.turnFailed}${reason(error)}`;
}

/** An unfinished reply of a turn that no longer runs, as it is shown: stopped. */
function stopped(message: AssistantMessage): AssistantMessage {
  // The question is taken out because nothing waits for its answer any more; the parts written so
  // far stay.
  const { asking: _asking, ...rest } = message;
  return { ...rest, done: true, failed: stoppedText };
}

/** What leaves the service: the live message list keeps changing while a turn runs. */
const copyOf = (conversation: Conversation): Conversation => ({ ...conversation, messages: conversation.messages.slice() });

/**
 * Accepts undefined, so it can be given the last message of an empty list.
 */
const isUnfinished = (message: ConversationMessage | undefined): message is AssistantMessage =>
  message?.role === 'assistant' && message.done !== true;

export function createAssistant(options: AssistantOptions): AssistantService {
  const store = options.conversations;
  const run = options.run ?? runTurn;
  // The current state of conversations that were started or reviewed here. It wins over the file,
  // which can lag behind while a turn runs.
  const live = new Map<string, Conversation>();
  const running = new Map<string, Reservation>();
  // Allows one turn per library at a time, whichever conversation it belongs to.
  const busyRoots = new Map<string, Reservation>();
  // From conversation id to approval id to the function that settles the promise the agent is
  // waiting on.
  const questions = new Map<string, Map<string, (allowed: boolean) => void>>();
  // Holds turns and their queued saves alike, since idle has to wait for both.
  const turns = new Set<Promise<unknown>>();
  let provisional = 0;

  /** One queue per conversation file, for every save, awaited or not. */
  const inFileQueue = <T>(id: string, task: () => Promise<T>) => serializeByKey(`conversation:${store.fileOf(id)}`, task);

  /** Saves the live state as it stands when the save runs; a failure is dropped. */
  function queueSave(id: string): void {
    // The state is looked up inside the task, not when it is queued, so a save that had to wait
    // writes the newest state and not an older one over it.
    const saved = inFileQueue(id, async () => {
      const current = live.get(id);
      if (current !== undefined) await store.save(current);
    }).catch(() => undefined);
    turns.add(saved);
    void saved.then(() => turns.delete(saved));
  }

  // The id is checked before it reaches the store. A file that cannot be read counts as no
  // conversation, just like a missing one.
  async function stored(id: string): Promise<Conversation | undefined> {
    if (!isConversationId(id)) return undefined;
    return live.get(id) ?? (await store.read(id).catch(() => undefined));
  }

  // Compares the reservation itself, not just the key, so a late or repeated call cannot free a
  // later turn that holds the same conversation or library.
  function release(reservation: Reservation): void {
    if (running.get(reservation.key) === reservation) running.delete(reservation.key);
    if (busyRoots.get(reservation.root) === reservation) busyRoots.delete(reservation.root);
  }

  function answerAll(id: string, allowed: boolean): void {
    const waiting = questions.get(id);
    if (waiting === undefined) return;
    // Removed before the promises are settled, so a second call, such as the one at the end of a
    // stopped turn, finds nothing to do.
    questions.delete(id);
    for (const resolve of waiting.values()) resolve(allowed);
  }

  function onEvent(id: string, event: ReplyEvent, send: TurnSender): void {
    let folded = event;
    if (event.kind === 'end') {
      // A turn that changed nothing, neither in changes nor in outside, gets no review. With
      // changes empty and one entry in outside it is still 'pending', or 'kept' in keep mode. The
      // value goes into the event, so the live reply and the receiver get the same one.
      const review = event.changes.length === 0 && (event.outside === undefined || event.outside.length === 0) ? undefined : options.reviewMode?.() === 'keep' ? 'kept' : 'pending';
      if (review !== undefined) folded = { ...event, review };
    }
    const current = live.get(id);
    if (current !== undefined) {
      if (folded.kind === 'session') {
        const before = current.session;
        live.set(id, applyToConversation(current, folded));
        // A new session id is saved at once rather than at the end of the turn, so a turn that is
        // cut off can still be resumed. A repeated id causes no write.
        if (folded.id !== before) queueSave(id);
      } else {
        // The live message list is the service's own (callers get copies), so a
        // long conversation is not copied for every fragment of a reply.
        const { messages } = current;
        const last = messages[messages.length - 1];
        if (last?.role === 'assistant') messages[messages.length - 1] = applyReplyEvent(last, folded);
      }
    }
    try {
      send(id, folded);
    } catch {
      // A window that is gone must not break the turn.
    }
  }

  /** The message list of the next turn: earlier questions settled, the new prompt and an empty reply. */
  function nextMessages(conversation: Conversation, user: UserMessage): ConversationMessage[] {
    // A reply left unfinished becomes stopped and a pending review becomes kept, since going on
    // accepts the earlier changes. So [prompt, pending reply] turns into [prompt, kept reply, new
    // prompt, empty reply].
    const messages = conversation.messages.map((message): ConversationMessage => {
      if (message?.role !== 'assistant') return message;
      if (message.done !== true) return stopped(message);
      return message.review === 'pending' ? { ...message, review: 'kept' } : message;
    });
    return [...messages, user, emptyAssistantMessage];
  }

  // Checks and reserves, saves the new prompt with an empty reply, then lets the agent work in the
  // background and answers without waiting for it. From the reservation on, each way out must
  // release it, or the library would stay busy.
  async function start(root: string | null, raw: unknown, send: TurnSender): Promise<ConversationResult> {
    if (root === null) return refusal(assistantTexts.noLibrary);
    const request = checkTurnRequest(raw);
    if (request === undefined) return refusal(malformedRequestText);
    // A malformed id is treated like no id and leads to a new conversation, not to a refusal.
    const named = request.conversation !== null && isConversationId(request.conversation) ? request.conversation : undefined;

    // Reserved before the first await, so a second send cannot pass the same checks.
    const held = named === undefined ? undefined : live.get(named);
    // Sees only conversations in memory; one that has yet to be read from its file gets the same
    // check after the read.
    if (held !== undefined && held.root !== root) return refusal(assistantTexts.otherLibrary);
    if (named !== undefined && running.has(named)) return refusal(assistantTexts.stillRunning);
    const busy = busyRoots.get(root);
    if (busy !== undefined) return refusal(named !== undefined && busy.key === named ? assistantTexts.stillRunning : assistantTexts.otherConversation);
    // Without a usable id the key is a placeholder such as 'new:1', because the real id exists
    // only once the store has made the conversation.
    const reservation: Reservation = { root, key: named ?? `new:${(provisional += 1)}`, controller: new AbortController() };
    running.set(reservation.key, reservation);
    busyRoots.set(root, reservation);

    let conversation: Conversation;
    let agent: Agent;
    try {
      const existing = named === undefined ? undefined : await stored(named);
      if (existing !== undefined && existing.root !== root) {
        release(reservation);
        return refusal(assistantTexts.otherLibrary);
      }
      let fresh: Conversation | undefined;
      if (existing === undefined) {
        // The agent is required only for a new conversation. An existing one keeps its stored
        // agent, folder and model, whatever the request says.
        if (request.agent === undefined) {
          release(reservation);
          return refusal(malformedRequestText);
        }
        if (!(await isLibraryFolder(root, request.folder))) {
          release(reservation);
          return refusal(folderOutsideText(request.folder));
        }
        // For dsh the model must name its provider: 'deepseek-chat' gives undefined and the key is
        // then left out, while ' deepseek/deepseek-chat ' is kept as 'deepseek/deepseek-chat'.
        const model = request.agent === 'dsh' ? (splitProviderModel(request.model) === undefined ? undefined : normalizeModelId(request.model)) : normalizeModelId(request.model);
        fresh = store.start({ agent: request.agent, root, folder: request.folder, ...(model === undefined ? {} : { model }) });
      }
      const base = existing ?? fresh!;
      // Looked up before anything is saved, so a refusal leaves the conversation's file untouched.
      const found = (await options.agents()).find((candidate) => candidate.id === base.agent);
      if (found === undefined) {
        release(reservation);
        return refusal(assistantTexts.noAgent);
      }
      agent = found;
      if (fresh !== undefined) {
        // Moves the reservation to the real id, which is the one callers use for stop and running.
        // The entry in busyRoots stays, since the root is the same.
        running.delete(reservation.key);
        reservation.key = fresh.id;
        running.set(fresh.id, reservation);
      }
      const user: UserMessage = { role: 'user', text: request.text, notes: request.notes };
      if (request.shown !== undefined) user.shown = request.shown;
      if (request.space !== undefined) user.space = request.space;
      // Built from the state as it stands in the queue, so a review that ended meanwhile is kept.
      conversation = await inFileQueue(base.id, async () => {
        const next = { ...(live.get(base.id) ?? base) };
        next.messages = nextMessages(next, user);
        await store.save(next);
        // Set only after the save succeeded: if the save fails, start rejects and the live state
        // is still the one without the new prompt.
        live.set(next.id, next);
        return next;
      });
    } catch (error) {
      release(reservation);
      throw error;
    }

    const id = conversation.id;
    const signal = reservation.controller.signal;
    // Not awaited by start. Errors are turned into an end event below, so a failed run does not
    // surface as a rejected start.
    const turn = (async () => {
      let spaces: SpacesContext | undefined;
      try {
        // The context about spaces is an extra: if it cannot be built, the turn runs without it.
        spaces = await spacesContext(options.spaces(root), request.space);
      } catch {
        spaces = undefined;
      }
      const env = await options.env();
      await run({
        agent,
        root,
        folder: conversation.folder,
        text: request.text,
        notes: request.notes,
        ...(conversation.session === undefined ? {} : { session: conversation.session }),
        ...(conversation.model === undefined ? {} : { model: conversation.model }),
        ...(spaces === undefined ? {} : { spaces }),
        snapshots: options.snapshots.library(root),
        log: options.log(root),
        env,
        signal,
        mode: options.permissionMode?.() ?? 'full',
        ask: (approval) => {
          // Stopping has already answered the questions open at that moment. One asked afterwards
          // would have nobody to answer it, so it is refused at once.
          if (signal.aborted) return Promise.resolve(false);
          return new Promise<boolean>((resolve) => {
            let waiting = questions.get(id);
            if (waiting === undefined) questions.set(id, (waiting = new Map()));
            waiting.set(approval.id, resolve);
          });
        },
        onEvent: (event) => onEvent(id, event, send),
      });
    })()
      .catch((error: unknown) => {
        // Adds an end only when the run failed before ending the reply itself; a reply that is
        // already done keeps its own ending.
        if (isUnfinished(live.get(id)?.messages.at(-1))) {
          const end: EndEvent = { kind: 'end', changes: [], failed: turnFailureText(error) };
          onEvent(id, end, send);
        }
      })
      .finally(() => {
        // Frees the library first, refuses the questions still open, then queues the last save.
        // That save joins turns before this turn leaves it, so idle cannot slip through between
        // the two.
        release(reservation);
        answerAll(id, false);
        queueSave(id);
      });
    turns.add(turn);
    void turn.then(() => turns.delete(turn));
    // The run starts only after further awaits, so this copy still shows the empty reply.
    return { ok: true, conversation: copyOf(conversation) };
  }

  // Reverts one file, or the whole turn when no file is given, and answers with the message as it
  // then stands.
  async function revertMessage(root: string, message: AssistantMessage & { turn: string }, file: string | undefined): Promise<AssistantMessage> {
    const snapshots = options.snapshots.library(root);
    const log = options.log(root);
    // An entry that was already undone counts as none, so a whole turn then goes through the
    // snapshots instead of a second undo.
    const entry = message.entry === undefined ? undefined : (await log.entries()).find((each) => each.id === message.entry && each.undone !== true);
    if (file !== undefined) await snapshots.revert(message.turn, file);
    else if (entry === undefined) await snapshots.revert(message.turn);
    const left = (await snapshots.turn(message.turn)).changes.some(canRevert);
    // For a whole turn the undo does the reverting. For single files it comes only once none is
    // left to revert: with two files, the first leaves the entry in force and the second undoes
    // it.
    if (entry !== undefined && (file === undefined || !left)) await log.undo(entry.id);
    // Read again because the undo may have altered the changes since the last look.
    const { changes } = await snapshots.turn(message.turn);
    return { ...message, changes, review: changes.some(canRevert) ? 'pending' : 'reverted' };
  }

  const isTurnMessage = (turn: string) => (message: ConversationMessage | undefined): message is AssistantMessage & { turn: string } =>
    message?.role === 'assistant' && message.turn === turn;

  async function review(root: string | null, raw: unknown): Promise<ConversationResult> {
    if (root === null) return refusal(assistantTexts.noLibrary);
    const request: ReviewRequest | undefined = checkReviewRequest(raw);
    if (request === undefined) return refusal(malformedReviewText);
    if (!isConversationId(request.conversation)) return refusal(assistantTexts.noConversation);
    const id = request.conversation;
    // One review of a conversation at a time; each ends on the state as it then stands.
    return serializeByKey(`review:${store.fileOf(id)}`, async () => {
      const conversation = await stored(id);
      if (conversation === undefined || conversation.root !== root) return refusal(assistantTexts.noConversation);
      if (!isTurnId(request.turn)) return refusal(assistantTexts.noTurn);
      const message = conversation.messages.find(isTurnMessage(request.turn));
      if (message === undefined) return refusal(assistantTexts.noTurn);
      let reviewed: AssistantMessage;
      if (request.action === 'keep') {
        reviewed = { ...message, review: 'kept' };
      } else {
        try {
          reviewed = await revertMessage(root, message, request.path);
        } catch (error) {
          // Errors meant for the user become a refusal with their own text; others reject. Either
          // way the saved message stays as it was.
          if (isShownError(error)) return refusal(reason(error));
          throw error;
        }
      }
      const next = await inFileQueue(id, async () => {
        // The state may have moved on during the revert, for example through a new turn, so only
        // the reviewed message is put into the current list. If nothing is live, the list read
        // above is used.
        const current = live.get(id) ?? conversation;
        const updated = { ...current, messages: current.messages.map((each) => (isTurnMessage(request.turn)(each) ? reviewed : each)) };
        // Set before the save is awaited: events of a running turn that arrive during the write
        // then go into the new list and are not lost with the old one.
        live.set(id, updated);
        await store.save(updated);
        return updated;
      });
      return { ok: true, conversation: copyOf(next) };
    });
  }

  return {
    start,
    stop(id) {
      if (typeof id !== 'string') return;
      // The abort reaches a turn that is still being prepared too, since its signal comes from the
      // reservation. Open questions are then refused, so an agent waiting for an answer can go on
      // to its end.
      running.get(id)?.controller.abort();
      answerAll(id, false);
    },
    // An unknown conversation or question is ignored. The question is removed before it is
    // settled, so a second answer to it has no effect, and anything other than true itself
    // refuses.
    answer(id, approval, allowed) {
      const waiting = questions.get(String(id));
      const key = String(approval);
      const resolve = waiting?.get(key);
      if (waiting === undefined || resolve === undefined) return;
      waiting.delete(key);
      resolve(allowed === true);
    },
    history: async (root) => (root === null ? [] : store.list(root)),
    async open(root, id) {
      if (root === null || typeof id !== 'string') return null;
      const conversation = await stored(id);
      if (conversation === undefined || conversation.root !== root) return null;
      const last = conversation.messages.at(-1);
      // An unfinished reply is normal while its turn runs. Without a running turn it was cut off,
      // so it is answered as stopped, without touching the live state or the file.
      if (running.has(id) || !isUnfinished(last)) return copyOf(conversation);
      return { ...conversation, messages: [...conversation.messages.slice(0, -1), stopped(last)] };
    },
    review,
    async diff(root, turn, file) {
      if (root === null) return { ok: false, message: assistantTexts.noLibrary };
      if (!isTurnId(turn) || typeof file !== 'string') return { ok: false, message: assistantTexts.noTurn };
      try {
        return { ok: true, lines: await options.snapshots.library(root).diff(turn, file) };
      } catch (error) {
        if (isShownError(error)) return { ok: false, message: reason(error) };
        throw error;
      }
    },
    // Only sends the abort signals; the turns end afterwards, and idle waits for that.
    stopAll() {
      for (const reservation of running.values()) reservation.controller.abort();
    },
    running: (id) => running.has(id),
    anyRunning: () => running.size > 0,
    async idle() {
      // Loops because a turn adds its last save while it is being awaited, which a single pass
      // over the set would miss.
      while (turns.size > 0) await Promise.allSettled([...turns]);
    },
  };
}
