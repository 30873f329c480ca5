// "正在思考…" while a reply shows nothing new; its clock starts when it mounts.

import { useEffect, useState } from 'react';
import { formatElapsed } from './replyText';

/** Seconds of silence before a reply that already shows something says it is still thinking. */
export const quietSeconds = 5;

export function ThinkingNotice({ immediate }: { immediate: boolean }) {
  const [start] = useState(() => Date.now());
  const [seconds, setSeconds] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setSeconds(Math.floor((Date.now() - start) / 1000)), 1000);
    return () => clearInterval(timer);
  }, [start]);
  if (!immediate && seconds < quietSeconds) return null;
  return (
    <div className="thinking-notice" role="status">
      {seconds >= quietSeconds ? `正在思考… ${formatElapsed(seconds)}` : '正在思考…'}
    </div>
  );
}
