export interface FormFieldHandle {
  /** Runs the field's validator, shows its message and returns it (null when valid). */
  validate(): string | null;
}

/** The fields of one form, so a screen can validate them together before it submits. */
export class FormController {
  private readonly _fields = new Set<FormFieldHandle>();

  register(field: FormFieldHandle): () => void {
    this._fields.add(field);
    return () => {
      this._fields.delete(field);
    };
  }

  /** Validates every field (all of them show their messages) and tells whether all are valid. */
  validate(): boolean {
    let valid = true;
    for (const field of this._fields) if (field.validate() !== null) valid = false;
    return valid;
  }
}
