export { useSnackBar } from './snack_bar';
export type { SnackBarMessenger } from './snack_bar';
export type { SnackBarAction, SnackBarOptions } from './snack_bar_controller';
