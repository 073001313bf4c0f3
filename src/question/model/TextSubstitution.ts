// The text-substitution pass of the relation script: it evaluates the placeholders of
// a source text and writes the result into a target element.

export interface TextSubstitution {
  /** Replaces the placeholders of `text` and sets the result as the element's content. */
  Parse(element: HTMLElement, text: string): void;
}
