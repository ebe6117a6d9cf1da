/** The text of an input with its selection (caret when start equals end), in UTF-16 offsets. */
export interface ZTextValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

/** A value with the caret at the end of the text. */
export function textWithCaretAtEnd(text: string): ZTextValue {
  return { text, selectionStart: text.length, selectionEnd: text.length };
}

/**
 * Holds a field's text outside the component, so that a form can read it (`readInt`) and fill it
 * (`writeInt`) and the field can be rebuilt without losing what was typed.
 */
export class ZTextController {
  private current: ZTextValue;
  private readonly listeners = new Set<() => void>();

  constructor(text = '') {
    this.current = textWithCaretAtEnd(text);
  }

  get value(): ZTextValue {
    return this.current;
  }

  set value(value: ZTextValue) {
    const length = value.text.length;
    const start = Math.min(Math.max(0, value.selectionStart), length);
    const end = Math.min(Math.max(start, value.selectionEnd), length);
    const next = { text: value.text, selectionStart: start, selectionEnd: end };
    const old = this.current;
    this.current = next;
    if (old.text !== next.text || old.selectionStart !== start || old.selectionEnd !== end) this.notify();
  }

  get text(): string {
    return this.current.text;
  }

  /** Replaces the text and puts the caret at its end. */
  set text(text: string) {
    this.value = textWithCaretAtEnd(text);
  }

  clear(): void {
    this.text = '';
  }

  /**
   * Remembers where the caret is without telling anyone: the field calls it just before an edit,
   * so that a refused edit can put the caret back where it was.
   */
  noteSelection(selectionStart: number, selectionEnd: number): void {
    const length = this.current.text.length;
    const start = Math.min(Math.max(0, selectionStart), length);
    this.current = { ...this.current, selectionStart: start, selectionEnd: Math.min(Math.max(start, selectionEnd), length) };
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
