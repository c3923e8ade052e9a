import { stateProvider } from '../../state';

/**
 * How many session screens are open (0 or 1). While one is, it shows a failure of the
 * session itself; once it has been left, the home screen tells the listener instead.
 */
export const sessionScreenShownProvider = stateProvider<number>(0, 'sessionScreenShownProvider');
