// Screens count typed characters as the data layer cuts received ones.
export { charCount, firstChars } from '../core/text_limit.ts';
