/**
 * Types the module's default export as three string-to-string functions, one per part of speech.
 */
declare module 'wink-lemmatizer' {
  const lemmatizer: { noun(word: string): string; verb(word: string): string; adjective(word: string): string };
  export default lemmatizer;
}
