import { Listenable } from '../presentation/listenable.ts';

/**
 * The focus of one control, owned by the screen that moves it. The control
 * attaches its element; the node follows that element's focus and blur events.
 */
export class FocusNode extends Listenable {
  private _element: HTMLElement | null = null;
  private _hasFocus = false;
  private _detach: (() => void) | null = null;

  get hasFocus(): boolean {
    return this._hasFocus;
  }

  /** Binds the node to `element` (null unbinds); a ref callback hands it over. */
  attach(element: HTMLElement | null): void {
    if (element === this._element) return;
    this._detach?.();
    this._detach = null;
    this._element = element;
    if (element === null) {
      this._setFocus(false);
      return;
    }
    const onFocus = () => this._setFocus(true);
    const onBlur = () => this._setFocus(false);
    element.addEventListener('focus', onFocus);
    element.addEventListener('blur', onBlur);
    this._detach = () => {
      element.removeEventListener('focus', onFocus);
      element.removeEventListener('blur', onBlur);
    };
    this._setFocus(element.ownerDocument.activeElement === element);
  }

  requestFocus(): void {
    this._element?.focus();
  }

  unfocus(): void {
    this._element?.blur();
  }

  dispose(): void {
    this.attach(null);
    this.removeAllListeners();
  }

  private _setFocus(focused: boolean): void {
    if (focused === this._hasFocus) return;
    this._hasFocus = focused;
    this.notifyListeners();
  }
}
