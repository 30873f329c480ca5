// One failing view must not leave the window empty: the screen below is replaced
// by the error's message and a way to load the page again, which first saves the
// open note as the window's close does.

import { Component, useEffect, useState, type ReactNode } from 'react';
import { errorText } from '../data/errorText';
import { signalShown } from '../data/signalShown';
import { flushCurrentDraft, unsavedMessage } from '../draft/current';
import { notes, type CloseCheck } from '../notes';

async function flushSafely(): Promise<CloseCheck> {
  try {
    return await flushCurrentDraft();
  } catch (reason) {
    return { saved: false, message: errorText(reason) };
  }
}

function Failure({ error }: { error: unknown }) {
  const [unsaved, setUnsaved] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Failing before its first paint, the window would otherwise wait hidden.
  useEffect(() => signalShown(), []);
  // The views that answered the close check are gone; the same save answers it now.
  useEffect(() => notes().onBeforeClose(flushSafely), []);

  const reload = async () => {
    setSaving(true);
    const check = await flushSafely();
    setSaving(false);
    if (check.saved) location.reload();
    else setUnsaved(check.message);
  };

  return (
    <main className="failure">
      <div className="drag-strip" />
      <div className="failure-body">
        <h1>这里出了点问题</h1>
        <p className="failure-message">{errorText(error)}</p>
        {unsaved !== null ? (
          <p className="failure-unsaved" role="alert">
            {unsaved === unsavedMessage ? unsaved : `${unsavedMessage}${unsaved}`}重新载入后，这些输入会丢失。
          </p>
        ) : null}
        <div className="failure-actions">
          <button type="button" className="primary-button" disabled={saving} onClick={() => void reload()}>
            重新载入
          </button>
          {unsaved !== null ? (
            <button type="button" className="secondary-button" onClick={() => location.reload()}>
              仍然重新载入
            </button>
          ) : null}
        </div>
      </div>
    </main>
  );
}

interface BoundaryState {
  failure: { error: unknown } | null;
}

export class ErrorBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failure: null };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { failure: { error } };
  }

  override render(): ReactNode {
    return this.state.failure ? <Failure error={this.state.failure.error} /> : this.props.children;
  }
}
