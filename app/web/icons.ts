/**
 * The icons a web build draws, found in its bundle, so that the icon font can be cut down to them.
 *
 * Every string literal of the bundle that is the name of a glyph counts: the app's own names however
 * they are written (props, tables, maps, conditionals) and the names the toolkit's components use inside
 * (the back arrow, check boxes, chevrons), and only what is bundled. The bundle holds the glyph map too,
 * as entries "name":<code point>; those are not uses. A few words that happen to name a glyph ("text",
 * "close") come along; that costs a few bytes, where a missing icon would cost a box.
 */

/** The family under which the icon components draw (@expo/vector-icons' MaterialCommunityIcons). */
export const ICON_FAMILY = 'material-community';

export type GlyphMap = Readonly<Record<string, number>>;

// A quoted name, unless a colon and a number follow it, as in a glyph map entry.
const LITERAL = /([`"'])([a-z0-9]+(?:-[a-z0-9]+)*)\1(?!\s*:\s*\d)/g;

/** The glyph names that `code` holds as string literals, outside glyph map entries. */
export function iconNamesIn(code: string, glyphMap: GlyphMap): Set<string> {
  const names = new Set<string>();
  for (const [, , name] of code.matchAll(LITERAL)) {
    if (name !== undefined && Object.hasOwn(glyphMap, name)) names.add(name);
  }
  return names;
}
