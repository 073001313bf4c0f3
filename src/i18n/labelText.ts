// A label and its value on one line, punctuated as the label's language writes it:
// a Chinese label takes the full-width colon ("结束日期：2027-1-31"), any other label
// a colon and a space ("End date: 2027-1-31").

const ENDS_IN_CJK = /[\u3000-\u303f\u3400-\u9fff\uf900-\ufaff\uff00-\uffef]$/;

/** Whether a text ends in a Chinese character or full-width sign. */
export function endsInChinese(text: string): boolean {
  return ENDS_IN_CJK.test(text);
}

/** The colon that follows `label`. */
export function colonAfter(label: string): string {
  return endsInChinese(label) ? "：" : ": ";
}

/** `label`, its colon and `value`. */
export function labelled(label: string, value: string): string {
  return `${label}${colonAfter(label)}${value}`;
}
