// The message detail screen: the title, a separator and the message as formatted
// text (the formatting markup kept, everything else dropped).
import { formattedFragment } from "../../i18n/formattedText.ts";
import { el } from "../kit/dom.ts";
import { ScreenView } from "../kit/view.ts";
import type { MessageRecord } from "../message/messageController.ts";

export class MessageDetailView extends ScreenView {
  constructor(
    root: ShadowRoot,
    strings: ConstructorParameters<typeof ScreenView>[1],
    private readonly message: Partial<MessageRecord>,
    private readonly onBack: () => void,
  ) {
    super(root, strings);
  }

  protected render(): Node[] {
    const root = this.root;
    const document = root.ownerDocument;
    const content = el(root, "div", { id: "content", className: "ov-article" }, el(root, "h2", {}, String(this.message.receiveTitle ?? "")), el(root, "hr"));
    content.append(formattedFragment(String(this.message.content ?? ""), document));
    return [this.frame(this.titleBar("messageDetail", this.onBack), [content])];
  }
}
