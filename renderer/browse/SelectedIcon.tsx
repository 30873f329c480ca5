import { iconSizes, type Icon } from '../icons';

/** An icon that fills while its row is selected; both weights stay stacked so that they can cross-fade. */
export function SelectedIcon({ off: Off, on: On = Off, selected }: { off: Icon; on?: Icon; selected: boolean }) {
  return (
    <span className="selected-icon" data-selected={selected ? 'true' : 'false'} aria-hidden="true">
      <Off className="selected-icon-off" size={iconSizes.regular} weight="regular" />
      <On className="selected-icon-on" size={iconSizes.regular} weight="fill" />
    </span>
  );
}
