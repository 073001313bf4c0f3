// Messages to interviewers: the form (one interviewer or all the staff member may write
// to) and the list of messages sent, newest first.
import { MAX_MESSAGE_CONTENT, MAX_MESSAGE_TITLE } from "../../../../src/protocol/console/messages.ts";
import type { Recipient, SentMessage } from "../../../../src/protocol/console/messages.ts";
import { fill, h } from "../../dom.ts";
import { formatTime } from "../../i18n.ts";
import type { ConsolePage, PageContext } from "../../page.ts";
import { pager } from "../../pager.ts";
import { MESSAGE_STRINGS } from "./strings.ts";

/**
 * Messages asked for per page of the sent list.
 */
const PAGE_SIZE = 20;

/**
 * One page of the sent list; `total` counts beyond this page. The whole reply is handed to the
 * pager.
 */
interface SentPage {
  messages: SentMessage[];
  total: number;
  page: number;
  size: number;
}

/**
 * "Anna (anna1)" when there is a display name, else just "anna1". Used for the choices of the form
 * and for the list, so a recipient reads the same in both.
 */
const nameOf = (recipient: Recipient) => (recipient.displayName ? `${recipient.displayName} (${recipient.loginName})` : recipient.loginName);

/**
 * Loads one page of sent messages and puts it into `area` in place of what was there. The request
 * comes before any drawing, so when it fails the earlier list stays and the caller gets the error.
 */
async function sentList(page: PageContext, area: HTMLElement, number: number): Promise<void> {
  const t = (key: string, vars?: Record<string, string>) => page.t(MESSAGE_STRINGS, key, vars);
  const sent = await page.api.get<SentPage>(`messages?page=${number}&size=${PAGE_SIZE}`);
  if (sent.total === 0) {
    fill(area, h("p", { class: "ov-muted" }, t("sent.none")));
    return;
  }
  // A message without a single recipient in `to` went to all and shows that text; the last column
  // then tells how many recipients that was.
  const table = h(
    "table",
    { class: "ov-table", id: "sent-messages" },
    h("thead", null, h("tr", null, ["col.time", "col.from", "col.to", "col.title", "col.content", "col.count"].map((key) => h("th", { class: key === "col.count" ? "ov-number" : undefined }, t(key))))),
    h(
      "tbody",
      null,
      sent.messages.map((message) =>
        h(
          "tr",
          null,
          h("td", { class: "ov-nowrap" }, formatTime(message.createdAt, page.lang)),
          h("td", null, message.staffLogin),
          h("td", { class: "ov-wrap" }, message.to ? nameOf(message.to) : t("all")),
          h("td", { class: "ov-wrap" }, message.title),
          h("td", { class: "ov-wrap ov-message-content" }, message.content),
          h("td", { class: "ov-number" }, message.recipients),
        ),
      ),
    ),
  );
  // The pager calls back into sentList with the chosen page number. Nobody awaits that call, so
  // its failure is caught here and shown as a notice.
  fill(area, h("div", { class: "ov-table-wrap" }, table), pager(page, sent, (next) => void sentList(page, area, next).catch((error: unknown) => page.notify(page.errorText(error, MESSAGE_STRINGS), "error"))));
}

export const messagesPage: ConsolePage = {
  route: "messages",
  nav: { key: "nav", table: MESSAGE_STRINGS },
  async render(root, page) {
    const t = (key: string, vars?: Record<string, string>) => page.t(MESSAGE_STRINGS, key, vars);
    // The recipients this staff member may write to; their number appears in the "all" choice, and
    // an empty list takes away the form.
    const { interviewers } = await page.api.get<{ interviewers: Recipient[] }>("messages/recipients");
    const sentArea = h("div", { id: "sent-area" });
    await sentList(page, sentArea, 1);

    // The values of a select are strings: "all" or an interviewer's id. The text for "all" depends
    // on the role, because for staff other than managers it means their own interviewers.
    const to = h(
      "select",
      { id: "message-to", name: "to" },
      h("option", { value: "all" }, t(page.staff.role === "manager" ? "to.all" : "to.all-mine", { count: String(interviewers.length) })),
      interviewers.map((recipient) => h("option", { value: String(recipient.id) }, nameOf(recipient))),
    );
    const title = h("input", { id: "message-title", name: "title", maxlength: MAX_MESSAGE_TITLE, required: true });
    const content = h("textarea", { id: "message-content", name: "content", maxlength: MAX_MESSAGE_CONTENT, required: true, rows: 5 });
    const send = h("button", { class: "ov-button ov-primary", type: "submit", id: "message-send" }, t("send"));
    const form = h(
      "form",
      {
        class: "ov-form",
        id: "message-form",
        on: {
          submit: (event) => {
            // Keeps the browser from submitting the form itself, which would load the page anew.
            event.preventDefault();
            // Disabled until the request and the reload of the list have ended, so a second click
            // cannot send the message twice.
            send.disabled = true;
            page.api
              .post<{ recipients: number }>("messages", { to: to.value === "all" ? "all" : Number(to.value), title: title.value, content: content.value })
              .then(async (reply) => {
                // Emptied only after the server has accepted the message, so a refused one can be
                // corrected and sent again. The chosen recipient is kept.
                title.value = "";
                content.value = "";
                // Back to page 1, where the newest message stands, whichever page was open before.
                await sentList(page, sentArea, 1);
                page.notify(t("sent", { count: String(reply.recipients) }));
              })
              .catch((error: unknown) => page.notify(page.errorText(error, MESSAGE_STRINGS), "error"))
              .finally(() => {
                send.disabled = false;
              });
          },
        },
      },
      h("label", { for: "message-to" }, t("to")),
      to,
      h("label", { for: "message-title" }, t("title")),
      title,
      h("label", { for: "message-content" }, t("content")),
      content,
      send,
    );
    // Without recipients a note takes the place of the form, but the messages already sent are
    // still listed.
    fill(
      root,
      h("h1", null, t("heading")),
      interviewers.length === 0 ? h("p", { class: "ov-muted" }, t("no-interviewers")) : form,
      h("h2", null, t("sent.heading")),
      sentArea,
    );
  },
};
