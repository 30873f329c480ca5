/*
 * Renders the screen for a window with no open library: a line naming the missing one, if its path
 * is given, and a button that leaves the choosing to the caller.
 */
import { useEffect } from 'react';
import { signalShown } from '../data/signalShown';

export function Welcome({ missing, onChoose }: { missing?: string | undefined; onChoose: () => void }) {
  // The empty list ties the report to mounting, not to each render.
  useEffect(() => signalShown(), []);
  return (
    <main className="welcome">
      <div className="drag-strip" />
      <div className="welcome-body">
        <h1>打开笔记库</h1>
        {missing !== undefined ? (
          <p className="welcome-missing" role="status">
            找不到上次的笔记库“{missing}”，它可能被移动、改名或删除了。
          </p>
        ) : null}
        <p className="welcome-text">
          选择一个本地文件夹作为笔记库，里面的 Markdown 文件就是你的笔记。
          <br />
          下次启动会自动打开它。
        </p>
        <button type="button" className="primary-button" onClick={onChoose}>
          选择笔记库…
        </button>
      </div>
    </main>
  );
}
