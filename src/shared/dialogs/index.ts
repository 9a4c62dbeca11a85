export { type SheetAction, showActionSheet, showBottomSheet } from './bottom_sheet';
export { type ConfirmDialogOptions, type DialogButton, DialogFrame, type InputDialogOptions, showConfirmDialog, showDialog, showInputDialog } from './dialogs';
export { overlayCenter } from './overlay_center';
export { BelowOverlays, OverlayHost } from './overlay_host';
