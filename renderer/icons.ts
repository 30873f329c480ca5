// The icons the window draws, one module per icon so that only these are loaded.
export { ArrowLeftIcon } from '@phosphor-icons/react/dist/csr/ArrowLeft';
export { CaretRightIcon } from '@phosphor-icons/react/dist/csr/CaretRight';
export { CaretUpDownIcon } from '@phosphor-icons/react/dist/csr/CaretUpDown';
export { FileTextIcon } from '@phosphor-icons/react/dist/csr/FileText';
export { FolderIcon } from '@phosphor-icons/react/dist/csr/Folder';
export { FolderOpenIcon } from '@phosphor-icons/react/dist/csr/FolderOpen';
export { PlusIcon } from '@phosphor-icons/react/dist/csr/Plus';
export { SlidersHorizontalIcon } from '@phosphor-icons/react/dist/csr/SlidersHorizontal';
export { BooksIcon } from '@phosphor-icons/react/dist/csr/Books';
export { SidebarSimpleIcon } from '@phosphor-icons/react/dist/csr/SidebarSimple';
export { MagnifyingGlassIcon } from '@phosphor-icons/react/dist/csr/MagnifyingGlass';
export { XIcon } from '@phosphor-icons/react/dist/csr/X';
export { FolderSimpleIcon } from '@phosphor-icons/react/dist/csr/FolderSimple';
export { SquaresFourIcon } from '@phosphor-icons/react/dist/csr/SquaresFour';
export { CornersOutIcon } from '@phosphor-icons/react/dist/csr/CornersOut';
export { CornersInIcon } from '@phosphor-icons/react/dist/csr/CornersIn';
export { CheckIcon } from '@phosphor-icons/react/dist/csr/Check';
export { ArrowCounterClockwiseIcon } from '@phosphor-icons/react/dist/csr/ArrowCounterClockwise';
export { GearSixIcon } from '@phosphor-icons/react/dist/csr/GearSix';
export { TextAaIcon } from '@phosphor-icons/react/dist/csr/TextAa';
export { RowsIcon } from '@phosphor-icons/react/dist/csr/Rows';
export { SparkleIcon } from '@phosphor-icons/react/dist/csr/Sparkle';
export { RobotIcon } from '@phosphor-icons/react/dist/csr/Robot';
export { MarkdownLogoIcon } from '@phosphor-icons/react/dist/csr/MarkdownLogo';
export { DotsThreeIcon } from '@phosphor-icons/react/dist/csr/DotsThree';
export { GlobeIcon } from '@phosphor-icons/react/dist/csr/Globe';
export { GlobeXIcon } from '@phosphor-icons/react/dist/csr/GlobeX';
export { ClockCounterClockwiseIcon } from '@phosphor-icons/react/dist/csr/ClockCounterClockwise';
export { StackIcon } from '@phosphor-icons/react/dist/csr/Stack';
export { CaretDownIcon } from '@phosphor-icons/react/dist/csr/CaretDown';
export { ArrowUpIcon } from '@phosphor-icons/react/dist/csr/ArrowUp';
export { StopIcon } from '@phosphor-icons/react/dist/csr/Stop';
export { AtIcon } from '@phosphor-icons/react/dist/csr/At';
export type { Icon } from '@phosphor-icons/react/dist/lib/types';

/** Pixels. */
export const iconSizes = Object.freeze({ regular: 17, small: 15, caret: 11 });
