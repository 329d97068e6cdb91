import { Platform } from 'react-native';

/**
 * The name of a control drawn from several texts (an entry, a card), as given to it. The phones' screen
 * readers read it as given. In a browser the control is left to be named by the texts themselves, in
 * the order drawn: a name of its own there must hold what the control shows word for word (a voice
 * user says what they read), which a name with its own pauses and words cannot.
 */
export const namedOnPhones = (name: string): string | undefined => (Platform.OS === 'web' ? undefined : name);
