// The About screen: the app's icon, name and slogan, and the rights notice at the
// bottom. It reads only; the back button closes it.
import { el } from "../kit/dom.ts";
import { ScreenView } from "../kit/view.ts";

export class AboutView extends ScreenView {
  constructor(
    root: ShadowRoot,
    strings: ConstructorParameters<typeof ScreenView>[1],
    private readonly onBack: () => void,
    private readonly appIcon: string,
  ) {
    super(root, strings);
  }

  protected render(): Node[] {
    const root = this.root;
    return [
      this.frame(this.titleBar("About", this.onBack), [
        el(
          root,
          "div",
          { className: "ov-about" },
          el(root, "img", { className: "ov-about-icon", attrs: { src: this.appIcon, alt: "", width: "96", height: "96" } }),
          el(root, "h2", { className: "ov-about-name", locale: "AppName" }),
          el(root, "p", { className: "ov-about-desc", locale: "AppDesc" }),
        ),
      ], el(root, "footer", { className: "ov-rights", locale: "AppRightsLine" })),
    ];
  }
}
