// The card head's button that opens the assistant panel, drawing what the agent
// is doing while the panel is closed.

import { AssistantFigure } from './AssistantFigure';
import { figureSizes, type FigureState } from './figure';
import { assistantShortcutLabel } from './shortcut';

export interface AssistantToggleProps {
  state: FigureState;
  onOpen: () => void;
}

export function AssistantToggle({ state, onOpen }: AssistantToggleProps) {
  return (
    <button type="button" className="icon-button assistant-toggle" aria-label="打开助手栏" title={`助手 ${assistantShortcutLabel()}`} onClick={onOpen}>
      <AssistantFigure size={figureSizes.toggle} state={state} />
    </button>
  );
}
