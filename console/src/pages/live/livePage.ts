// The live view: one card per running interview of the projects the staff member sees,
// kept up to date by asking the server for the changes every few seconds.
import type { LiveInterview } from "../../../../src/protocol/console/live.ts";
import { fill, h } from "../../dom.ts";
import { formatTime } from "../../i18n.ts";
import type { ConsolePage, PageContext } from "../../page.ts";
import { LIVE_STRINGS } from "./strings.ts";

/**
 * Milliseconds between two polls. It is also about the longest time the timer outlives the page,
 * as the check for that runs on the same tick.
 */
const LIVE_POLL_MS = 3000;
/** Answers shown on a card; the rest are counted. */
const SHOWN_ANSWERS = 12;

/**
 * The changes since the revision the page asked from. With `full` set, `interviews` replaces all
 * the page holds; otherwise it adds or overwrites single entries, and `removed` lists the
 * connection ids to drop.
 */
interface LiveReply {
  generatedAt: number;
  revision: number;
  full: boolean;
  removed: string[];
  interviews: LiveInterview[];
}

/**
 * Builds a card from scratch at each draw. A missing name falls back to the uid; a null page or
 * state leaves out its badge. With 15 answers, the first 12 are listed and a line below gives the
 * count 15, the total and not the remainder.
 */
function card(page: PageContext, interview: LiveInterview): HTMLElement {
  const t = (key: string, vars?: Record<string, string>) => page.t(LIVE_STRINGS, key, vars);
  const state = interview.state === null ? "" : t(`state.${interview.state}`);
  return h(
    "article",
    { class: "ov-card ov-live-card", data: { connection: interview.connectionId } },
    h("h3", { class: "ov-wrap" }, interview.name || interview.uid),
    h(
      "p",
      { class: "ov-live-status" },
      h("span", { class: "ov-badge" }, `${t("project")} ${interview.prcode}`),
      " ",
      interview.page === null ? null : h("span", { class: "ov-badge" }, t("page", { page: String(interview.page) })),
      " ",
      state ? h("span", { class: "ov-badge" }, state) : null,
      " ",
      h("span", { class: interview.connected ? "ov-badge ov-live-on" : "ov-badge ov-muted" }, t(interview.connected ? "connected" : "closed")),
    ),
    h("p", { class: "ov-muted" }, t("updated", { time: formatTime(interview.updatedAt, page.lang) }), interview.answersCut ? ` ${t("answers.cut")}` : ""),
    h(
      "dl",
      { class: "ov-live-answers" },
      interview.answers.slice(0, SHOWN_ANSWERS).map((answer) => [h("dt", null, answer.key), h("dd", { class: "ov-wrap" }, answer.value)]),
    ),
    interview.answers.length > SHOWN_ANSWERS ? h("p", { class: "ov-muted" }, t("answers", { count: String(interview.answers.length) })) : null,
  );
}

export const livePage: ConsolePage = {
  route: "live",
  nav: { key: "nav", table: LIVE_STRINGS },
  async render(root, page) {
    const t = (key: string, vars?: Record<string, string>) => page.t(LIVE_STRINGS, key, vars);
    // The page's copy of the running interviews, keyed by connection id, so a changed interview
    // overwrites its earlier entry. It lives as long as this rendering.
    const interviews = new Map<string, LiveInterview>();
    const list = h("div", { class: "ov-cards", id: "live-cards" });
    const status = h("p", { class: "ov-muted", id: "live-status", role: "status" });
    // Starts at 0, so the first request is `since=0`. If that reply carries revision 7, the next
    // request is `since=7`.
    let revision = 0;

    const draw = () => {
      // Sorts a copy, latest update first, so a card moves to the front when its interview
      // changes.
      const shown = [...interviews.values()].sort((a, b) => b.updatedAt - a.updatedAt);
      if (shown.length === 0) fill(list, h("p", { class: "ov-muted", id: "live-none" }, t("none")));
      else fill(list, shown.map((interview) => card(page, interview)));
    };
    const poll = async () => {
      const reply = await page.api.get<LiveReply>(`live?since=${revision}`);
      // The order matters: clear, then remove, then set. Clearing later would drop the entries
      // just received, and an id both removed and sent again stays on the page with its new data.
      if (reply.full) interviews.clear();
      for (const id of reply.removed) interviews.delete(id);
      for (const interview of reply.interviews) interviews.set(interview.connectionId, interview);
      revision = reply.revision;
      status.textContent = t("updated", { time: formatTime(reply.generatedAt, page.lang) });
      draw();
    };

    // Awaited outside the timer's catch: a failure of the first poll rejects render, and no timer
    // is started.
    await poll();
    fill(root, h("h1", null, t("heading")), status, list);
    // Polls while the page is shown (the shell puts it in the document once render is done); stops once it left.
    const timer = setInterval(() => {
      if (!root.isConnected) {
        clearInterval(timer);
        return;
      }
      // A failed poll leaves the cards and the revision untouched and only changes the status
      // line. The next tick asks from the same revision again, and a success overwrites the
      // status.
      poll().catch((error: unknown) => {
        status.textContent = `${t("paused")} ${page.errorText(error)}`;
      });
    }, LIVE_POLL_MS);
  },
};
