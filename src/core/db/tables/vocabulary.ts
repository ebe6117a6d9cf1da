/**
 * Closed sets of texts that coded columns hold. Each set is an `as const` object (member name to
 * stored text) with a union type of the same name; rows from the server may hold any text, so
 * stored values are read through `isVocabularyText` rather than cast.
 */

export type Vocabulary = Readonly<Record<string, string>>;

export type VocabularyText<V extends Vocabulary> = V[keyof V];

export function isVocabularyText<V extends Vocabulary>(vocabulary: V, stored: string): stored is VocabularyText<V> {
  return Object.values(vocabulary).includes(stored);
}

/** The member whose text is stored, or undefined for a text outside the set. */
export function vocabularyTextOrUndefined<V extends Vocabulary>(vocabulary: V, stored: string): VocabularyText<V> | undefined {
  return isVocabularyText(vocabulary, stored) ? stored : undefined;
}
