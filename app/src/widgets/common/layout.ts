/**
 * A column of readable width: the whole width on a phone, centred at about a large phone's width (or a
 * little more) in a tablet's or a desktop's window, where lines and buttons across it would be too long.
 */
export const READABLE = { width: '100%', maxWidth: 720, alignSelf: 'center' } as const;
