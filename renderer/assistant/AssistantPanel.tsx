// The assistant's side column: its bar, the head with the figure, agent and
// working folder, the body (install guide, homepage form, history or
// conversation), the alert lines and the composer. It also takes the requests
// of the main layout to write or fix a space's homepage.

import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { knownAgents, type Agent } from '../../shared/agents';
import type { Conversation } from '../../shared/assistant';
import { ClockCounterClockwiseIcon, FolderSimpleIcon, iconSizes, PlusIcon, XIcon } from '../icons';
import type { AssistantRequest, RequestOutcome } from '../layout/assistantRequest';
import { usePreferences } from '../providers/preferences';
import { AgentInstallGuide } from './AgentInstallGuide';
import { AssistantFigure } from './AssistantFigure';
import { Composer } from './Composer';
import { ConversationHistory, folderDisplayName } from './ConversationHistory';
import { ConversationView } from './ConversationView';
import { useAgentDetection } from './detection';
import { figureSizes } from './figure';
import type { HomepageRequest } from './homepageRequest';
import { AgentPicker, ModelPicker } from './pickers';
import { assistantShortcutLabel } from './shortcut';
import type { AssistantState } from './useAssistant';

// The style previews are large images: they load with the form, not with the window's first script.
const HomepageStart = lazy(() => import('./HomepageStart').then((module) => ({ default: module.HomepageStart })));

export interface AssistantPanelProps {
  open: boolean;
  onClose: () => void;
  assistant: AssistantState;
  /** The open note's folder while the card shows a note, else the browsed folder. */
  folder: string;
  note: string | null;
  space: string | null;
  libraryName: string;
  onOpenFolder: (folder: string) => void;
  onShowLog: () => void;
  /** False when the note could not be saved; the user has been told. */
  saveFirst: () => Promise<boolean>;
  request: AssistantRequest | null;
  onRequestTaken: (request: AssistantRequest, outcome: RequestOutcome) => void;
  /** Each raise asks for a chat about the shown space, with the message box focused. */
  focusMessage: number;
}

/** The space of the conversation's first user message that names one. */
function conversationSpace(conversation: Conversation): string | undefined {
  // Later messages may name another space, but the first one decides. The result is undefined when
  // no user message names a space, which then differs from any shown space.
  for (const message of conversation.messages) if (message.role === 'user' && message.space !== undefined) return message.space;
  return undefined;
}

function lastUserNotes(conversation: Conversation): string[] {
  // Searches from the end, so the composer gets the notes of the newest user message even when an
  // assistant reply follows it. A conversation without user messages gives an empty list.
  for (let at = conversation.messages.length - 1; at >= 0; at -= 1) {
    const message = conversation.messages[at]!;
    if (message.role === 'user') return message.notes;
  }
  return [];
}

export function AssistantPanel({
  open,
  onClose,
  assistant,
  folder,
  note,
  space,
  libraryName,
  onOpenFolder,
  onShowLog,
  saveFirst,
  request,
  onRequestTaken,
  focusMessage,
}: AssistantPanelProps) {
  const { preferences, change } = usePreferences();
  const { installed, failure: detectionFailure, detect } = useAgentDetection(open);
  const [historyShown, setHistoryShown] = useState(false);
  // The space last asked about by a focus raise. It affects the working folder only while that
  // space is still the one shown.
  const [askedSpace, setAskedSpace] = useState<string | null>(null);
  // The homepage request whose form is open. It has had no answer yet: sending the form or
  // cancelling it gives one.
  const [pendingHomepage, setPendingHomepage] = useState<AssistantRequest | null>(null);
  // Compared by identity, so passing the same object again is ignored while a new object with
  // equal text counts as a new request.
  const lastTaken = useRef<AssistantRequest | null>(null);
  // From a send's save to its start answer: a request or message meanwhile would start a second turn.
  const sending = useRef(false);

  const { conversation, running, send, reset } = assistant;
  // The preferred agent if it is installed, else the first in the list. It is undefined both
  // before a detection has answered and when the list is empty, so code that must tell these apart
  // looks at installed.
  const agent: Agent | undefined = installed?.find((found) => found.id === preferences.assistantAgent) ?? installed?.[0];
  // An empty stored model becomes undefined too, and the sends below then leave the model out.
  const chosenModel = agent === undefined ? undefined : preferences.agentModels[agent.id] || undefined;
  const conversationAgent = conversation === null ? undefined : knownAgents.find((known) => known.id === conversation.agent);
  // While the list is unknown the agent does not count as missing, which avoids a false alert
  // before the detection has answered.
  const agentMissing = conversationAgent !== undefined && installed !== undefined && !installed.some((found) => found.id === conversationAgent.id);
  // A conversation keeps the folder it began with. Without one, a space just asked about means the
  // root. If "健身" was asked about and the shown space changes to "读书", the two no longer match and
  // the browsed folder applies again.
  const workingFolder = conversation !== null ? conversation.folder : askedSpace !== null && askedSpace === space ? '' : folder;

  // Refreshed on each render so that sendFresh can keep one identity and still see current values.
  // With these values as its dependencies it would change often and rerun the request effect each
  // time.
  const latest = useRef({ agent, chosenModel, running, send, saveFirst });
  latest.current = { agent, chosenModel, running, send, saveFirst };

  // Starts a new conversation for a request and returns the outcome to report. It checks the agent
  // and the running turn again, because a homepage request gets here long after the effect below
  // first looked at it.
  const sendFresh = useCallback(async (taken: AssistantRequest): Promise<RequestOutcome> => {
    const { agent: current, chosenModel: model, running: busy, send: start, saveFirst: save } = latest.current;
    if (current === undefined) return 'no-agent';
    if (busy || sending.current) return 'busy';
    // A ref and not state: it takes effect at once, so another send in the same tick or before the
    // next render already sees it.
    sending.current = true;
    try {
      // The save comes before the start, so a note that cannot be saved ends the request as failed
      // without a turn having been started.
      if (!(await save())) return 'failed';
      const started = await start({
        fresh: true,
        agent: current.id,
        folder: '',
        text: taken.text,
        notes: [],
        ...(taken.shown === undefined ? {} : { shown: taken.shown }),
        ...(model === undefined ? {} : { model }),
        ...(taken.space === '' ? {} : { space: taken.space }),
      });
      return started ? 'sent' : 'failed';
    } finally {
      // Runs after a failed save and a thrown error as well. Without it, one failure would leave
      // later sends blocked until the panel is mounted again.
      sending.current = false;
    }
  }, []);

  useEffect(() => {
    // A request that arrives while the panel is closed stays untaken, and the effect looks at it
    // again once open changes.
    if (!open || request === null || request === lastTaken.current) return;
    // With no list yet, only a failed detection answers a waiting request.
    if (installed === undefined && detectionFailure === null) return;
    // Marked before the request is answered or sent. Its own start changes running, which reruns
    // this effect; without the mark the same request would then be answered "busy" as well.
    lastTaken.current = request;
    if (installed === undefined) {
      onRequestTaken(request, 'failed');
      return;
    }
    if (agent === undefined) {
      onRequestTaken(request, 'no-agent');
      return;
    }
    if (running || sending.current) {
      onRequestTaken(request, 'busy');
      return;
    }
    setHistoryShown(false);
    // The answer waits for the form. If another form is already open, the newer request takes its
    // place and the older one gets no answer.
    if (request.homepage) {
      setPendingHomepage(request);
      return;
    }
    void sendFresh(request).then((outcome) => onRequestTaken(request, outcome));
  }, [open, request, installed, detectionFailure, agent, running, onRequestTaken, sendFresh]);

  const startHomepage = (answer: HomepageRequest) => {
    const pending = pendingHomepage;
    if (pending === null || pending.homepage === undefined) return;
    const { homepage } = pending;
    // Cleared before the import is awaited, so the form goes away at once and cannot be sent a
    // second time while the text is being built.
    setPendingHomepage(null);
    // Loaded with the form that gave the answer.
    void import('./HomepageStart').then(async ({ homepageRequestText }) => {
      const built = homepageRequestText(pending.text, homepage.space, answer, homepage.again);
      // The caller gets this merged copy back instead of its own object, with the text that was
      // actually sent. The id and the space are unchanged.
      const merged: AssistantRequest = { ...pending, text: built.text, shown: built.shown };
      onRequestTaken(merged, await sendFresh(merged));
    });
  };
  // Also called from the new-conversation button when no form is open; then there is nothing to
  // answer.
  const cancelHomepage = () => {
    if (pendingHomepage !== null) onRequestTaken(pendingHomepage, 'cancelled');
    setPendingHomepage(null);
  };

  // A raise of the message focus asks about the shown space: a conversation begun for another one makes way.
  const seenFocus = useRef(focusMessage);
  useEffect(() => {
    if (focusMessage === seenFocus.current) return;
    // Recorded before the checks below, so a raise that comes during a turn or an open form is
    // dropped. It does not take effect later, when one of the other dependencies changes.
    seenFocus.current = focusMessage;
    if (focusMessage === 0 || space === null || running || pendingHomepage !== null) return;
    setAskedSpace(space);
    // A conversation begun for the shown space is kept and can be continued. One that names
    // another space, or none, is cleared.
    if (conversation !== null && conversationSpace(conversation) !== space) {
      setHistoryShown(false);
      reset();
    }
  }, [focusMessage, space, running, pendingHomepage, conversation, reset]);

  // Resolves to false when nothing was started, and the composer then shows the text again. It
  // shares the sending flag with sendFresh, so a typed message and a request from the layout
  // cannot both be starting a turn.
  const onSend = async (text: string, attached: string[]): Promise<boolean> => {
    if (agent === undefined || sending.current) return false;
    sending.current = true;
    try {
      if (!(await saveFirst())) return false;
      // The await matters: returning the bare promise would run the finally block, and so release
      // the flag, before the start has answered.
      return await send({
        agent: agent.id,
        folder: workingFolder,
        text,
        notes: attached,
        ...(chosenModel === undefined ? {} : { model: chosenModel }),
        ...(space === null ? {} : { space }),
      });
    } finally {
      sending.current = false;
    }
  };

  const newConversation = () => {
    setHistoryShown(false);
    // A form that is left this way is still answered "cancelled", so its request does not stay
    // open.
    cancelHomepage();
    reset();
  };
  const pick = (id: string) => {
    setHistoryShown(false);
    void assistant.open(id);
  };

  // Both this and guide are false until a list has arrived, so neither the composer nor the
  // install guide appears before that.
  const hasAgent = installed !== undefined && installed.length > 0;
  const guide = installed !== undefined && installed.length === 0;
  // The history covers the form without ending it: closing the history shows the form again, and
  // the request is still waiting.
  const formShown = pendingHomepage !== null && !historyShown;
  let body;
  // The order of the cases decides what wins: the guide comes before the rest, the form before a
  // conversation, and an open history before the conversation it covers.
  if (guide) body = <AgentInstallGuide onDetect={detect} />;
  else if (formShown && pendingHomepage.homepage) {
    // The request's id is the form's key, so a newer request gets a fresh form instead of the
    // choices made for the older one.
    body = (
      <Suspense fallback={null}>
        <HomepageStart
          key={pendingHomepage.id}
          space={pendingHomepage.homepage.space}
          scope={pendingHomepage.homepage.scope}
          again={pendingHomepage.homepage.again}
          onStart={startHomepage}
          onCancel={cancelHomepage}
        />
      </Suspense>
    );
  } else if (historyShown) body = <ConversationHistory current={conversation?.id ?? null} libraryName={libraryName} onPick={pick} />;
  else if (conversation !== null) body = <ConversationView conversation={conversation} onReview={assistant.review} onShowLog={onShowLog} />;
  else body = null;

  // Closing only hides the column and makes it inert. It stays mounted, so the open conversation,
  // a waiting form and the request already taken are still known when it opens again. The figure
  // alone is swapped for an empty placeholder, which ends its animation loop.
  return (
    <aside className={`assistant-panel${open ? '' : ' closed'}`} aria-label="助手栏" aria-hidden={open ? undefined : true} inert={!open}>
      <div className="assistant-inner">
        <div className="assistant-bar drag-strip">
          <button
            type="button"
            className="icon-button small"
            aria-label="新对话"
            title="新对话"
            disabled={running || (conversation === null && pendingHomepage === null)}
            onClick={newConversation}
          >
            <PlusIcon size={iconSizes.small} />
          </button>
          <button
            type="button"
            className="icon-button small"
            aria-label="对话历史"
            title="对话历史"
            aria-expanded={historyShown}
            disabled={running}
            onClick={() => setHistoryShown((shown) => !shown)}
          >
            <ClockCounterClockwiseIcon size={iconSizes.small} />
          </button>
          <span className="assistant-bar-gap" />
          <button type="button" className="icon-button small" aria-label="关闭助手栏" title={`关闭 ${assistantShortcutLabel()}`} onClick={onClose}>
            <XIcon size={iconSizes.small} />
          </button>
        </div>
        <div className="assistant-head">
          {open ? <AssistantFigure size={figureSizes.column} state={assistant.figure} /> : <span className="assistant-figure-room" />}
          <div className="assistant-head-column">
            {conversationAgent !== undefined ? (
              <p className="assistant-identity">
                <span className="assistant-identity-agent">{conversationAgent.name}</span>
                <span className="assistant-identity-model">{conversation?.model ?? '默认模型'}</span>
              </p>
            ) : agent !== undefined && installed !== undefined ? (
              <div className="assistant-pickers">
                <AgentPicker installed={installed} current={agent} onChoose={(id) => change({ assistantAgent: id })} />
                <ModelPicker
                  key={agent.id}
                  agent={agent.id}
                  chosen={chosenModel}
                  onChoose={(model) => change({ agentModels: { ...preferences.agentModels, [agent.id]: model } })}
                />
              </div>
            ) : null}
            {hasAgent ? (
              <button type="button" className="assistant-folder" title="工作目录" onClick={() => onOpenFolder(workingFolder)}>
                <FolderSimpleIcon size={iconSizes.small} aria-hidden="true" />
                <span>{`工作目录：${folderDisplayName(workingFolder, libraryName)}`}</span>
              </button>
            ) : null}
          </div>
        </div>
        <div className="assistant-body">{body}</div>
        {agentMissing ? (
          <p className="assistant-alert" role="alert">
            {`这个对话用的 ${conversationAgent.name} 没有安装，不能继续。`}
          </p>
        ) : null}
        {installed === undefined && detectionFailure !== null ? (
          <p className="assistant-alert" role="alert">
            {`没能检测本机的命令行 Agent：${detectionFailure}`}
          </p>
        ) : null}
        {assistant.problem !== null ? (
          <p className="assistant-alert" role="alert">
            {assistant.problem}
          </p>
        ) : null}
        {hasAgent && !formShown ? (
          <Composer
            note={note}
            conversationNotes={conversation === null ? undefined : lastUserNotes(conversation)}
            running={running}
            disabled={agent === undefined || agentMissing}
            hasConversation={conversation !== null}
            onSend={onSend}
            onStop={assistant.stop}
            focusRequest={focusMessage}
          />
        ) : null}
      </div>
    </aside>
  );
}
