// The project list as drawn: the title bar and the list `ulProjectList` in its
// pull-to-refresh box; a row shows the badge, the name, the end date and the
// description, and a tap opens the project.
import { projectStyles } from "../projectScreenViews.ts";
import { el, ListView, listTexts, ScreenView } from "../kit/index.ts";
import type { ListRow, ProjectListController, ProjectListView as ListPort } from "./projectListController.ts";

export class ProjectListScreenView extends ScreenView implements ListPort {
  private list: ListView | undefined;
  controller: ProjectListController | undefined;

  protected render(): Node[] {
    const root = this.root;
    this.list = new ListView(root, {
      listId: "ulProjectList",
      texts: listTexts((key) => this.lang(key)),
      onRefresh: () => void this.controller?.refreshpulldownrefresh(),
      onLoadMore: () => {
        void this.controller?.refreshpulluprefresh().finally(() => {
          // offline a pull-up asks for nothing: the list is whole already
          if (this.list?.loadState === "loading") this.list.done(true);
        });
      },
    });
    const page = this.frame(this.titleBar("projectList"), [this.list.element]);
    // the list box scrolls, not the body: the pull-up sees the list's own end
    page.querySelector(".ov-body")?.classList.add("ov-fixed");
    return [projectStyles(root), page];
  }

  private rowNodes(rows: ListRow[]): Node[] {
    const root = this.root;
    return rows.map((row) => {
      if (row.kind === "empty") return el(root, "li", { className: "ov-empty" }, row.text);
      const { project } = row;
      return el(
        root,
        "li",
        {},
        el(
          root,
          "button",
          { className: "ov-list-item ov-project", attrs: { type: "button" }, dataset: { prcode: project.prCode }, on: { click: () => void this.controller?.openProject(project.prCode) } },
          el(
            root,
            "span",
            { className: "ov-project-head" },
            project.badge ? el(root, "span", { className: "ov-badge ov-badge-info" }, project.badge) : null,
            el(root, "span", { className: "ov-project-name" }, project.name),
          ),
          el(root, "span", { className: "ov-project-line" }, project.endLine),
          el(root, "span", { className: "ov-project-line ov-project-desc" }, project.descLine),
        ),
      );
    });
  }

  /** Shows the loading text until the first page is drawn, so no pull-up asks before it. */
  loading(): void {
    this.list?.showLoading();
  }

  showRows(rows: ListRow[]): void {
    this.list?.setRows(this.rowNodes(rows));
  }

  appendRows(rows: ListRow[]): void {
    this.list?.appendRows(this.rowNodes(rows));
  }

  endPullDown(): void {
    // the pull bar goes with the end of the reload (setPullUp)
  }

  setPullUp(state: "more" | "end"): void {
    this.list?.done(state === "end");
  }
}
