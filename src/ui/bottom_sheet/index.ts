export { SheetHandle, SheetScrollArea } from './bottom_sheet';
export type { SheetExtent, SheetOptions } from './sheet_options';
