/** A text field's value: its text and its selection (start is where the selection began). */
export interface EditValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

export const DEGREE_SIGN = '°';
/** Three digits and the sign. */
export const ANGLE_MAX_LENGTH = 4;

export const AngleInputFormatter = {
  /**
   * Keeps one degree sign at the end, with the cursor just in front of it. An edit that leaves the
   * cursor at the very start (everything in front of the sign deleted, or the field cleared) is
   * taken as it is.
   */
  formatEditUpdate(_oldValue: EditValue, newValue: EditValue): EditValue {
    if (newValue.selectionStart === 0) return newValue;
    const text = newValue.text.replaceAll(DEGREE_SIGN, '') + DEGREE_SIGN;
    return { text, selectionStart: text.length - 1, selectionEnd: text.length - 1 };
  },
};

/** What the angle field shows after an edit: the formatter's result, unless it is too long. */
export function angleFieldEdit(oldValue: EditValue, newValue: EditValue): EditValue {
  const formatted = AngleInputFormatter.formatEditUpdate(oldValue, newValue);
  return [...formatted.text].length > ANGLE_MAX_LENGTH ? oldValue : formatted;
}
