// The card of a shown space's home: its name, scope and tools, the notice bars
// and the page slot, or an invitation to have the page written.

import type { ReactNode } from 'react';
import { errorText } from '../data/errorText';
import { ClockCounterClockwiseIcon, GlobeIcon, GlobeXIcon, iconSizes, SparkleIcon, type Icon } from '../icons';
import { notes, type SpaceNetworkState, type SpaceSummary } from '../notes';
import { describeScope } from '../../shared/spaces';
import { useSpaceBackdrop, useSpaceNetwork } from './network';
import { SpaceBars } from './SpaceBars';
import { SpacePageSlot } from './SpacePageSlot';

export interface SpaceTitleButtonProps {
  label: string;
  /**
   * Left out or undefined, it falls back to the label, so the button has a tooltip either way.
   */
  tip?: string | undefined;
  onClick(): void;
  icon: Icon;
}

/** A labelled tool of the head; below 620 px of card width only its icon shows. */
export function SpaceTitleButton({ label, tip = label, onClick, icon: IconOf }: SpaceTitleButtonProps) {
  // The aria-label keeps the button named when its text is hidden. The icon is renamed to IconOf
  // because JSX treats a lowercase tag as a plain HTML element.
  return (
    <button type="button" className="space-title-button" aria-label={label} title={tip} onClick={onClick}>
      <IconOf size={iconSizes.small} aria-hidden="true" />
      <span className="space-title-label">{label}</span>
    </button>
  );
}

export interface SpaceHeadProps {
  space: SpaceSummary;
  /**
   * Undefined and a decision of ask both leave the network tool out; it appears only once the user
   * has allowed or denied access.
   */
  network: SpaceNetworkState | undefined;
  /**
   * Called to choose again, whichever way the earlier decision went.
   */
  onNetwork(): void;
  onAsk(): void;
  headStart?: ReactNode;
  headEnd?: ReactNode;
}

/**
 * Draws the head from its props alone and holds no state. The last tool's label depends on
 * hasPage, but its click is always onAsk, so the caller must pass the handler that fits the label.
 */
export function SpaceHead({ space, network, onNetwork, onAsk, headStart, headEnd }: SpaceHeadProps) {
  return (
    <div className="card-head space-head" role="group" aria-label="空间标题">
      {headStart}
      <div className="space-title">
        <h1 className="space-title-name">
          {space.icon !== '' ? (
            <span className="space-title-icon" aria-hidden="true">
              {space.icon}
            </span>
          ) : null}
          {space.name}
        </h1>
        <span className="space-title-scope">范围：{describeScope(space.scope, { asFolders: true })}</span>
      </div>
      <span className="card-head-gap" />
      <span className="space-title-tools">
        {network !== undefined && network.decision !== 'ask' ? (
          <SpaceTitleButton
            label={network.decision === 'allowed' ? '已允许联网' : '未允许联网'}
            tip={`可访问：${network.hosts.join('、')}。点按重新选择。`}
            icon={network.decision === 'allowed' ? GlobeIcon : GlobeXIcon}
            onClick={onNetwork}
          />
        ) : null}
        <SpaceTitleButton label={space.hasPage ? '让助手修改' : '让助手生成主页'} icon={SparkleIcon} onClick={onAsk} />
      </span>
      {headEnd}
    </div>
  );
}

export interface SpaceCardProps {
  space: SpaceSummary;
  /**
   * Gets the result of copying the prompt, whether success or failure.
   */
  notify(text?: string): void;
  onShowLog(): void;
  /**
   * Used while the space has no page, by both the head's tool and the invitation's button; onAsk
   * takes over in the head once a page exists.
   */
  onGenerate(): void;
  onAsk(): void;
  /**
   * Handed on to SpaceBars unchanged, with the report first and the message second.
   */
  onFix?: ((report: string, message: string) => void) | undefined;
  headStart?: ReactNode;
  headEnd?: ReactNode;
}

/**
 * Both hooks run before hasPage is looked at, since React needs the same hooks on each render. The
 * card may be rendered again for another space without being remounted, so everything here is read
 * by the current space.name.
 */
export function SpaceCard({ space, notify, onShowLog, onGenerate, onAsk, onFix, headStart, headEnd }: SpaceCardProps) {
  // One state and one decide function serve both places: the head calls decide with null to reopen
  // the question, and SpaceBars gets decide itself for the answer.
  const network = useSpaceNetwork(space.name);
  const backdrop = useSpaceBackdrop(space.name);

  // A refused copy gives outcome.message and a thrown error goes through errorText, so each
  // outcome ends in notify. That is why the click handler can drop the promise with void.
  const copyPrompt = async () => {
    try {
      const outcome = await notes().copySpacePrompt(space.name);
      notify(outcome.ok ? '提示词已复制到剪贴板，粘贴给 Claude Code、Codex 等外部 agent，就能生成空间主页。' : outcome.message);
    } catch (reason) {
      notify(errorText(reason));
    }
  };

  // Page colours and network state are passed on only when the space has a page, so a space
  // without one keeps the normal look and shows no network tool. The log button is placed ahead of
  // the caller's headEnd, and the bars come before the slot.
  return (
    <article className="card space-card" data-kind="space" aria-label="卡片" style={space.hasPage ? backdrop : undefined}>
      <SpaceHead
        space={space}
        network={space.hasPage ? network.state : undefined}
        onNetwork={() => network.decide(null)}
        onAsk={space.hasPage ? onAsk : onGenerate}
        headStart={headStart}
        headEnd={
          <>
            <button type="button" className="card-tool space-log-tool" aria-label="操作记录" title="操作记录" onClick={onShowLog}>
              <ClockCounterClockwiseIcon size={iconSizes.small} aria-hidden="true" />
              <span className="space-title-label">操作记录</span>
            </button>
            {headEnd}
          </>
        }
      />
      {space.hasPage ? (
        <>
          <SpaceBars name={space.name} onShowLog={onShowLog} onFix={onFix} network={network.state} onNetwork={network.decide} />
          <SpacePageSlot name={space.name} />
        </>
      ) : (
        <div className="space-invite">
          <p>这个空间还没有主页。</p>
          <button type="button" className="primary-button" onClick={onGenerate}>
            让助手生成主页
          </button>
          <p className="space-invite-hint">
            助手栏会打开并开始编写，写好后显示在这里。也可以
            <button type="button" className="link-button" onClick={() => void copyPrompt()}>
              复制提示词
            </button>
            交给外部 agent。
          </p>
        </div>
      )}
    </article>
  );
}
