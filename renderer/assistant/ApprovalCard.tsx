// The agent's permission question. It never takes the focus, so a key typed
// into the composer can never answer it.

import { useState } from 'react';
import type { Approval } from '../../shared/reply';
import { approvalVerb } from './replyText';

export function ApprovalCard({ approval, onAnswer }: { approval: Approval; onAnswer: (allowed: boolean) => void }) {
  const [answered, setAnswered] = useState(false);
  // The first answer sets the flag, which disables both buttons and makes a later call return
  // before onAnswer. Nothing sets it back, so it lasts as long as the mounted card: a second
  // question needs its own instance, or its buttons would start out disabled.
  const answer = (allowed: boolean) => {
    if (answered) return;
    setAnswered(true);
    onAnswer(allowed);
  };
  return (
    <section className="approval-card" aria-label="需要你允许">
      <p className="approval-question">{`Agent 想${approvalVerb(approval)}，要允许吗？`}</p>
      {approval.detail !== '' && <pre className="approval-detail">{approval.detail}</pre>}
      <div className="approval-buttons">
        <button type="button" className="secondary-button" disabled={answered} onClick={() => answer(false)}>
          拒绝
        </button>
        <button type="button" className="primary-button" disabled={answered} onClick={() => answer(true)}>
          允许
        </button>
      </div>
    </section>
  );
}
