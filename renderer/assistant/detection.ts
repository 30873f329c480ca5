// Which command-line agents the machine has, asked each time the panel opens.

import { useCallback, useEffect, useRef, useState } from 'react';
import type { Agent } from '../../shared/agents';
import { errorText } from '../data/errorText';
import { notes } from '../notes';

export interface AgentDetection {
  /** Absent until the first answer. */
  installed: Agent[] | undefined;
  /** The message of the last failed detection, cleared by the next answer. */
  failure: string | null;
  detect: () => void;
}

export function useAgentDetection(open: boolean): AgentDetection {
  const [installed, setInstalled] = useState<Agent[] | undefined>(undefined);
  const [failure, setFailure] = useState<string | null>(null);
  // Only the latest call's answer counts; 0 after unmount counts none.
  const latest = useRef(0);
  const detect = useCallback(() => {
    latest.current += 1;
    const call = latest.current;
    notes()
      .detectAgents()
      .then(
        (agents) => {
          if (call !== latest.current) return;
          setInstalled(agents);
          setFailure(null);
        },
        (reason: unknown) => {
          if (call === latest.current) setFailure(errorText(reason));
        },
      );
  }, []);
  useEffect(() => {
    if (!open) return;
    detect();
    notes().prepareSnapshots();
  }, [open, detect]);
  useEffect(
    () => () => {
      latest.current = -1;
    },
    [],
  );
  return { installed, failure, detect };
}
