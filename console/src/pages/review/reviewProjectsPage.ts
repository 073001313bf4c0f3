// Where review starts: the projects the staff member sees, each with its stored sheets by
// state and the sheets nobody has reviewed yet, linked to its review list (and, for a
// manager, to its assignments).
import type { ReviewProject } from "../../../../src/protocol/console/review.ts";
import { fill, h } from "../../dom.ts";
import type { ConsolePage, PageContext } from "../../page.ts";
import { hashOf } from "../../router.ts";
import { REVIEW_STRINGS } from "./strings.ts";
import "./review.css";

/**
 * Each render asks for the project list once and draws it as one table, a row per project, or as a
 * muted line when the list is empty. The state list below feeds both the header cells and the
 * count cells, so a count stays under its own heading only while both walk it in the same order.
 * The links of a row go through hashOf, which encodes the project code for the router to decode
 * again.
 */
const STATES = [3, 4, 5, 6, 7] as const;

export const reviewProjectsPage: ConsolePage = {
  route: "review",
  nav: { key: "nav.review", table: REVIEW_STRINGS },
  // Root is touched only after the request has answered; a failed request rejects the returned
  // promise and leaves root as it was.
  async render(root: HTMLElement, page: PageContext) {
    const t = (key: string, vars?: Record<string, string>) => page.t(REVIEW_STRINGS, key, vars);
    const { projects } = await page.api.get<{ projects: ReviewProject[] }>("review/projects");
    // The role decides only whether the assignments link is drawn; the rows and counts are the
    // same for every role.
    const manager = page.staff.role === "manager";
    // State 3 takes its heading from the text "state.3" and its number from byState[3], so a state
    // added to the list needs both. A project P1 named Tea shows as "Tea (P1)"; with an empty
    // name, or a name equal to the code, it shows as "P1" alone.
    fill(
      root,
      h("h1", null, t("inbox.title")),
      projects.length === 0
        ? h("p", { class: "ov-muted" }, t("inbox.empty"))
        : h(
            "div",
            { class: "ov-table-wrap" },
            h(
              "table",
              { class: "ov-table rv-projects" },
              h("thead", null, h("tr", null, h("th", null, t("inbox.project")), h("th", { class: "ov-number" }, t("inbox.unreviewed")), STATES.map((state) => h("th", { class: "ov-number" }, t(`state.${state}`))), h("th", null, ""))),
              h(
                "tbody",
                null,
                projects.map((project) =>
                  h(
                    "tr",
                    { data: { code: project.code } },
                    h("td", null, project.name && project.name !== project.code ? `${project.name} (${project.code})` : project.code),
                    h("td", { class: "ov-number" }, h("strong", null, String(project.unreviewed))),
                    STATES.map((state) => h("td", { class: "ov-number" }, String(project.byState[state]))),
                    h(
                      "td",
                      { class: "rv-links" },
                      h("a", { href: hashOf("projects", project.code, "review"), class: "rv-review-link" }, t("inbox.review")),
                      manager ? [" · ", h("a", { href: hashOf("projects", project.code, "assignments"), class: "rv-assign-link" }, t("inbox.assign"))] : null,
                    ),
                  ),
                ),
              ),
            ),
          ),
    );
  },
};
