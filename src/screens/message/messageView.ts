// The messages screen as drawn: back button and title, the three filter chips and
// the list, pulled down to start again and pulled up for the next page.
import { el } from "../kit/dom.ts";
import { ListView, listTexts } from "../kit/listView.ts";
import { ScreenView } from "../kit/view.ts";
import type { MessageController, MessageFilter } from "./messageController.ts";

/**
 * Draws the chips and the list container in render(); update() then marks the chosen chip and
 * builds the rows from the controller's state. Clicks and pulls only call the controller, so no
 * message data is kept here. The id in each CHIPS entry is also its text key, so renaming one
 * changes the label lookup as well.
 */
const CHIPS: ReadonlyArray<{ id: string; filter: MessageFilter }> = [
  { id: "allmessage", filter: "" },
  { id: "notReadmessage", filter: "0" },
  { id: "isReadmessage", filter: "1" },
];

export class MessageView extends ScreenView {
  /**
   * Undefined until render() has run; update() leaves the rows alone until then.
   */
  private list: ListView | undefined;

  constructor(
    root: ShadowRoot,
    strings: ConstructorParameters<typeof ScreenView>[1],
    private readonly controller: MessageController,
  ) {
    super(root, strings);
  }

  protected render(): Node[] {
    const root = this.root;
    const c = this.controller;
    this.list = new ListView(root, {
      listId: "content",
      texts: listTexts((key) => this.lang(key)),
      // Selecting the current filter again is the refresh: select() empties the list and asks for
      // page 0.
      onRefresh: () => void c.select(c.state.filter),
      onLoadMore: () => void c.loadMore(),
    });
    const chips = el(
      root,
      "div",
      { className: "ov-chips", attrs: { role: "group" } },
      ...CHIPS.map(({ id, filter }) =>
        el(root, "button", { id, className: "ov-chip", locale: id, attrs: { type: "button", "aria-pressed": String(c.state.filter === filter) }, on: { click: () => void c.select(filter) } }),
      ),
    );
    const page = this.frame(this.titleBar("messageList", () => c.back()), [chips, this.list.element]);
    page.querySelector(".ov-body")?.classList.add("ov-fixed");
    return [page];
  }

  update(): void {
    const { state } = this.controller;
    for (const { id, filter } of CHIPS) this.find(id)?.setAttribute("aria-pressed", String(state.filter === filter));
    const list = this.list;
    if (!list) return;
    const root = this.root;
    list.setRows(
      state.rows.map((row) =>
        el(
          root,
          "li",
          {},
          el(root, "button", { className: `ov-list-item${row.highlighted ? " ov-unread" : ""}`, attrs: { type: "button" }, dataset: { id: row.id }, on: { click: () => void this.controller.openMessage(row.id) } }, row.title),
        ),
      ).concat(state.failure === undefined ? [] : [el(root, "li", { className: "ov-empty ov-list-failure", attrs: { role: "status" } }, state.failure)]),
    );
    if (state.loading) list.showLoading();
    else list.done(state.ended);
  }
}
