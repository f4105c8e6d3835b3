import { isPresent, printedText } from '../api/json_text.ts';

export type AgBlockType = 'h1' | 'h2' | 'h3' | 'li' | 'p';

/** One block of the agreement: its kind and its text without mark-up (never empty). */
export class AgBlock {
  constructor(
    readonly type: AgBlockType,
    readonly text: string,
  ) {
    Object.freeze(this);
  }

  equals(other: AgBlock): boolean {
    return this.type === other.type && this.text === other.text;
  }

  /** For diagnostics only, e.g. "h2:第一条". */
  toString(): string {
    return `${this.type}:${this.text}`;
  }
}

const PLACEHOLDERS: readonly (readonly [string, string])[] = [
  ['{ATTR_DAYS}', 'attrDays'],
  ['{SETTLE_DAYS}', 'settleDays'],
];

/** Tested in this order; the blank after the mark is part of it. */
const MARKS: readonly (readonly [string, AgBlockType])[] = [
  ['### ', 'h3'],
  ['## ', 'h2'],
  ['# ', 'h1'],
  ['* ', 'li'],
  ['- ', 'li'],
];

/** Puts the values in place of "{ATTR_DAYS}" and "{SETTLE_DAYS}"; a placeholder without a value stays. */
export function agreementFill(text: string, values: Readonly<Record<string, unknown>>): string {
  let out = text;
  for (const [placeholder, key] of PLACEHOLDERS) {
    const value = values[key];
    const filled = isPresent(value) ? printedText(value) : '';
    if (filled !== '') out = out.split(placeholder).join(filled);
  }
  return out;
}

/** Cuts the mark-up into blocks, line by line; "**" bold marks are dropped, blank lines only separate. */
export function agreementBlocks(text: string): AgBlock[] {
  const blocks: AgBlock[] = [];
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '') continue;
    const mark = MARKS.find(([start]) => line.startsWith(start));
    const type = mark?.[1] ?? 'p';
    const rest = line.slice(mark?.[0].length ?? 0).split('**').join('').trim();
    if (rest !== '') blocks.push(new AgBlock(type, rest));
  }
  return blocks;
}

export function agreementRender(text: string, values: Readonly<Record<string, unknown>>): AgBlock[] {
  return agreementBlocks(agreementFill(text, values));
}
