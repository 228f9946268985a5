// Texts a table may leave as the English text has them, by key path: names, units and key names that the
// language writes the same way. "*" holds what every table may keep.
export const ALLOWED_EQUAL_TO_ENGLISH: Readonly<Record<string, readonly string[]>> = {
  "*": [],
};
