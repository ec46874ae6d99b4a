/** Argument records that screens receive through their route (read with useRoute().args). */

/** "/free_text_detail": the editor's title, the text it starts with, and where the saved text goes. */
export interface FreeTextScreenArguments {
  readonly title: string;
  readonly text: string;
  readonly onChanged: (text: string) => void;
}

export function isFreeTextScreenArguments(args: unknown): args is FreeTextScreenArguments {
  if (typeof args !== 'object' || args === null) return false;
  const record = args as Partial<Record<keyof FreeTextScreenArguments, unknown>>;
  return (
    typeof record.title === 'string' &&
    typeof record.text === 'string' &&
    typeof record.onChanged === 'function'
  );
}
