// The opening-words screen as drawn: the title bar, the words as formatted text in
// `projectdesc`, and the start button `btnStart` at the bottom.
import { el, ScreenView } from "../kit/index.ts";
import { showFormatted, projectStyles } from "../projectScreenViews.ts";
import type { BeginWordsView as WordsPort } from "./beginWordsController.ts";

export class BeginWordsScreenView extends ScreenView implements WordsPort {
  onBack: (() => void) | undefined;
  onBegin: (() => void) | undefined;
  private words = "";

  protected render(): Node[] {
    const root = this.root;
    const words = el(root, "div", { id: "projectdesc", className: "ov-article ov-words" });
    showFormatted(words, this.words);
    const footer = el(
      root,
      "footer",
      { className: "ov-footer" },
      el(root, "button", { id: "btnStart", className: "ov-button", locale: "beginQuestion", attrs: { type: "button" }, on: { click: () => this.onBegin?.() } }),
    );
    return [projectStyles(root), this.frame(this.titleBar("paperShow", () => this.onBack?.()), [words], footer)];
  }

  showWords(markup: string): void {
    this.words = markup;
    this.draw();
  }
}
