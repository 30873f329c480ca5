// A shown space's network decision and the colours its page paints behind itself.

import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { notes, type SpaceNetworkState } from '../notes';
import type { PageBackdrop } from '../../shared/spacePages';
import { useSpacesChanges } from './loaders';

export interface SpaceNetwork {
  /** Only for this space, and only when its page declares hosts. */
  state: SpaceNetworkState | undefined;
  /** True allows, false denies, null forgets so that the page asks again. */
  decide(allowed: boolean | null): void;
}

interface Tagged {
  name: string;
  state: SpaceNetworkState;
}

export function useSpaceNetwork(name: string): SpaceNetwork {
  const [tagged, setTagged] = useState<Tagged | null>(null);
  const request = useRef(0);
  const latest = useRef({ name, tagged });
  latest.current = { name, tagged };

  const take = useCallback((asked: string, mine: number, answer: Promise<{ ok: true; value: SpaceNetworkState } | { ok: false }>) => {
    answer.then(
      (outcome) => {
        // Failures leave the state as it was; a newer request speaks instead of this one.
        if (outcome.ok && mine === request.current && latest.current.name === asked) setTagged({ name: asked, state: outcome.value });
      },
      () => undefined,
    );
  }, []);

  const load = useCallback(() => {
    request.current += 1;
    take(name, request.current, notes().spaceNetwork(name));
  }, [name, take]);

  useEffect(load, [load]);
  useSpacesChanges(load);

  const decide = useCallback(
    (allowed: boolean | null) => {
      const shown = latest.current.tagged;
      // The hosts the user was shown: a list that changed since is not decided on.
      const hosts = allowed !== null && shown?.name === name ? shown.state.hosts : undefined;
      request.current += 1;
      take(name, request.current, notes().setSpaceNetwork(name, allowed, hosts));
    },
    [name, take],
  );

  const state = tagged !== null && tagged.name === name && tagged.state.hosts.length > 0 ? tagged.state : undefined;
  return { state, decide };
}

/** The text colour at a share of its strength. */
function faded(text: string, percent: number): string {
  return `color-mix(in srgb, ${text} ${String(percent)}%, transparent)`;
}

/** The card's colours from the page's own backdrop, once this space's page reported one. */
export function useSpaceBackdrop(name: string): CSSProperties | undefined {
  const [tagged, setTagged] = useState<{ name: string; backdrop: PageBackdrop | null } | null>(null);
  useEffect(
    () =>
      notes().onSpacePageEvent((event) => {
        if (event.kind === 'backdrop' && event.space === name) setTagged({ name, backdrop: event.backdrop });
      }),
    [name],
  );
  const backdrop = tagged?.name === name ? tagged.backdrop : null;
  if (!backdrop) return undefined;
  return {
    '--space-surface': backdrop.background,
    '--card-fg': backdrop.text,
    '--card-path': faded(backdrop.text, 38),
    '--space-muted': faded(backdrop.text, 60),
    '--hover': faded(backdrop.text, 8),
  } as CSSProperties;
}
