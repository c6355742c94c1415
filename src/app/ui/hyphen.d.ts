// The hyphenation library's Russian patterns (it ships no types of its own).
declare module 'hyphen/ru' {
  export function hyphenateSync(
    text: string,
    options?: { hyphenChar?: string; minWordLength?: number; exceptions?: string[] },
  ): string;
}
