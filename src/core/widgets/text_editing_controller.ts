import { Listenable } from '../presentation/listenable.ts';

export interface TextEditingValue {
  readonly text: string;
  /** A collapsed selection: the cursor's offset in the text. */
  readonly cursor: number;
}

/** The text of one field, owned by the screen that reads it; notifies on every change. */
export class TextEditingController extends Listenable {
  private _value: TextEditingValue;

  constructor(text = '') {
    super();
    this._value = { text, cursor: text.length };
  }

  get text(): string {
    return this._value.text;
  }

  get value(): TextEditingValue {
    return this._value;
  }

  /** Replaces the text and puts the cursor at its end. */
  set text(text: string) {
    this.setValue({ text, cursor: text.length });
  }

  setValue(value: TextEditingValue): void {
    const cursor = Math.min(value.text.length, Math.max(0, value.cursor));
    if (value.text === this._value.text && cursor === this._value.cursor) return;
    this._value = { text: value.text, cursor };
    this.notifyListeners();
  }

  clear(): void {
    this.text = '';
  }
}
