/** Which on-screen keyboard a text field asks for. */
export type TextInputType =
  'text' | 'number' | 'phone' | 'emailAddress' | 'url' | 'datetime' | 'name' | 'streetAddress';

/** The `inputmode` of each keyboard type, the one table every field widget reads. */
export const TEXT_INPUT_MODES: Readonly<Record<TextInputType, 'text' | 'numeric' | 'tel' | 'email' | 'url'>> =
  Object.freeze({
    text: 'text',
    number: 'numeric',
    phone: 'tel',
    emailAddress: 'email',
    url: 'url',
    datetime: 'numeric',
    name: 'text',
    streetAddress: 'text',
  });
