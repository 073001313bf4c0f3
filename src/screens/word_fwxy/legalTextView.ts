// A legal text screen (the service agreement, the privacy policy): the title, the
// body as formatted text from the string table and, for the agreement, the rights
// notice. It reads only; the back button closes it.
import { el } from "../kit/dom.ts";
import { ScreenView } from "../kit/view.ts";

export interface LegalText {
  titleKey: string;
  bodyKey: string;
  /** The rights notice under the body. */
  rights: boolean;
}

export const SERVICE_AGREEMENT: LegalText = { titleKey: "service_Agreement2", bodyKey: "service_AgreementContent", rights: true };

export class LegalTextView extends ScreenView {
  constructor(
    root: ShadowRoot,
    strings: ConstructorParameters<typeof ScreenView>[1],
    private readonly text: LegalText,
    private readonly onBack: () => void,
  ) {
    super(root, strings);
  }

  protected render(): Node[] {
    const root = this.root;
    return [
      this.frame(this.titleBar(this.text.titleKey, this.onBack), [
        el(root, "article", { id: "content", className: "ov-article", locale: this.text.bodyKey }),
        this.text.rights ? el(root, "footer", { className: "ov-rights", locale: "AppRightsLine" }) : null,
      ]),
    ];
  }
}
