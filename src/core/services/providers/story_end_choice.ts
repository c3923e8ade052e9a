import { stateProvider } from '../../state';

/**
 * The listener chose that the session ends with the story's own text: the sleep timer counts to
 * that end, and the session asks for no continuation meanwhile.
 */
export const endsWithStoryProvider = stateProvider(false, 'endsWithStoryProvider');
