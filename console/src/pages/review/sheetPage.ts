// One stored sheet for review: its questionnaire, read-only with every answer filled in
// (shown by the phone's own engine), and beside it the sample, the times and device, the
// photos, the recordings (played in the page), the positions, the sign-in and the
// signature; then the decision: approve, or reject with a remark for the interviewer.
// A conflict sheet (sent after its sample moved to another interviewer) shows the same
// way under a notice naming who sent it and who holds the sample, without the decision.
import type { SheetDetail, SheetFile, Position } from "../../../../src/protocol/console/review.ts";
import type { RegionReply, RegionSource } from "../../../../src/question/entry/region.ts";
import type { XmlPaper } from "../../../../src/question/package/xmlPaper.ts";
import type { ConsoleApi } from "../../api.ts";
import { fill, h } from "../../dom.ts";
import type { ConsolePage, PageContext } from "../../page.ts";
import { hashOf } from "../../router.ts";
import { dateTime, personName } from "./format.ts";
import { showQuestionnaire } from "./questionnaireView.ts";
import { REVIEW_STRINGS } from "./strings.ts";
import "./review.css";

/**
 * Two routes, one for stored sheets and one for conflict sheets, build an API path and hand it to
 * the same renderer, which uses it for the sheet, its files, its signature and the review request.
 * The sheet is read first, because its paper version decides whether the kept package still serves
 * or a new one is fetched. All elements are then built off the page and put into root in one step.
 * After that the sheet variable is the shared state: a decision replaces it, and the badge and
 * decision section are brought up to date from it.
 */
interface PaperReply {
  prCode: string;
  name: string;
  updateTime: number;
  paper: XmlPaper;
}

/**
 * paperVersion is compared with the updateTime of a package, so the two must count in the same
 * terms.
 */
type Sheet = SheetDetail & { paperVersion: number };

/** The package of each project, kept while its version stays the same. */
const papers = new Map<string, PaperReply>();

/**
 * The map holds one package per project: opening a sheet with another version replaces the earlier
 * one. A failed request throws before the map is changed, so the kept package survives.
 */
async function paperOf(api: ConsoleApi, prCode: string, version: number): Promise<PaperReply> {
  const kept = papers.get(prCode);
  if (kept && kept.updateTime === version) return kept;
  const reply = await api.get<PaperReply>(`projects/${encodeURIComponent(prCode)}/paper`);
  // The reply is kept with its own updateTime rather than the version asked for, so a later call
  // reuses it only if the two are equal.
  papers.set(prCode, reply);
  return reply;
}

/** The region cascades of the shown sheet look their levels up through the console. */
function consoleRegions(api: ConsoleApi): RegionSource {
  return {
    getregion(parentCode, tableName, level, completion) {
      const params = new URLSearchParams({ parent: String(parentCode), level: String(level) });
      // completion runs only when the lookup succeeds. The empty second handler keeps a failed
      // lookup from becoming an unhandled rejection; the cascade is then simply not called back.
      api.get<RegionReply>(`dictionaries/${encodeURIComponent(tableName)}?${params}`).then(completion, () => undefined);
    },
  };
}

/**
 * Rounds for display only: 31.2 shows as "31.200000", while the map link carries the unrounded
 * values.
 */
const positionText = (position: Position) => `${position.latitude.toFixed(6)}, ${position.longitude.toFixed(6)}`;
const mapLink = (position: Position) => `https://www.openstreetmap.org/?mlat=${position.latitude}&mlon=${position.longitude}#map=17/${position.latitude}/${position.longitude}`;

/** Draws the sheet read from `sheetPath` (a stored sheet or a conflict sheet). */
async function renderSheet(root: HTMLElement, page: PageContext, prCode: string, sheetPath: string): Promise<void> {
  const t = (key: string, vars?: Record<string, string>) => page.t(REVIEW_STRINGS, key, vars);
  // Reassigned after a decision, so the closures below must read this variable and not a copy
  // taken earlier.
  let sheet = await page.api.get<Sheet>(sheetPath);
  const conflict = sheet.conflict;
  const paper = await paperOf(page.api, prCode, sheet.paperVersion);
  // sheetPath arrives with its segments already encoded and must not be encoded again. The browser
  // loads these addresses itself through src and href, so they are written out from the root of
  // the site.
  const fileUrl = (file: SheetFile) => `/console/api/${sheetPath}/files/${file.id}`;

  const position = (label: string, where: Position) =>
    h("li", null, `${label}: `, h("span", { class: "rv-coordinates" }, positionText(where)), " ", h("a", { href: mapLink(where), target: "_blank", rel: "noopener noreferrer" }, t("sheet.map")));

  // Chosen by the file's kind, not by the list it came from, so photos, recordings and sign-in
  // photos all pass through here. A kind other than image, video or audio becomes a download link.
  const media = (file: SheetFile) => {
    if (file.kind === "image") return h("figure", { class: "rv-photo" }, h("a", { href: fileUrl(file), target: "_blank", rel: "noopener" }, h("img", { src: fileUrl(file), alt: file.name, loading: "lazy" })), h("figcaption", null, file.name));
    if (file.kind === "video") return h("figure", { class: "rv-video" }, h("video", { src: fileUrl(file), controls: true, preload: "metadata" }), h("figcaption", null, file.name));
    if (file.kind === "audio") return h("figure", { class: "rv-recording" }, h("audio", { src: fileUrl(file), controls: true, preload: "metadata" }), h("figcaption", null, file.name));
    return h("p", null, h("a", { href: fileUrl(file), download: file.name }, t("sheet.download", { name: file.name })));
  };
  const none = () => h("p", { class: "ov-muted" }, t("sheet.none"));
  // Content may be an empty array, which lets a caller leave out an optional part without a
  // placeholder.
  const section = (key: string, className: string, ...content: Array<Node | Node[]>) => h("section", { class: `ov-card ${className}` }, h("h3", null, t(key)), ...content);

  const track = sheet.positions.track;
  // Three positions read start, position 2, end. The first index is tested before the last, so a
  // track with a single position is labelled as the start.
  const trackItems = track.map((where, index) =>
    position(index === 0 ? t("sheet.start") : index === track.length - 1 ? t("sheet.endPosition") : t("sheet.positionN", { n: String(index + 1) }), where),
  );

  // Empty device parts are filtered out before joining, so no stray separators appear. Position
  // errors show even when the track is empty, and the sign-in card says "none" only when both the
  // position and the photos are missing.
  const side = h(
    "aside",
    { class: "rv-side" },
    section(
      "sheet.sample",
      "rv-sample",
      h("dl", { class: "rv-facts" }, h("dt", null, t("col.interviewer")), h("dd", null, sheet.interviewer ? personName(sheet.interviewer.loginName, sheet.interviewer.displayName) : ""),
        sheet.fields.flatMap(([name, value]) => [h("dt", null, name), h("dd", null, value)])),
    ),
    section(
      "sheet.times",
      "rv-times",
      h("dl", { class: "rv-facts" }, h("dt", null, t("col.begin")), h("dd", null, sheet.beginTime), h("dt", null, t("col.end")), h("dd", null, sheet.endTime),
        h("dt", null, t("col.duration")), h("dd", null, sheet.duration),
        h("dt", null, t("col.arrived")), h("dd", null, dateTime(sheet.submittedAt, page.lang)), h("dt", null, t("sheet.device")), h("dd", null, [sheet.device.model, sheet.device.system, sheet.device.appVersion].filter(Boolean).join(" · "))),
    ),
    section("sheet.photos", "rv-photos", sheet.photos.length === 0 ? none() : h("div", { class: "rv-gallery" }, sheet.photos.map(media))),
    section("sheet.recordings", "rv-recordings", sheet.recordings.length === 0 ? none() : h("div", null, sheet.recordings.map(media))),
    section(
      "sheet.positions",
      "rv-positions",
      trackItems.length === 0 ? none() : h("ul", { class: "rv-track", "aria-label": t("sheet.track") }, trackItems),
      sheet.positions.errors.trim() === "" ? [] : [h("p", { class: "ov-muted" }, t("sheet.positionErrors", { text: sheet.positions.errors }))],
    ),
    section(
      "sheet.signIn",
      "rv-sign-in",
      sheet.positions.signIn ? h("ul", null, position(t("sheet.signIn"), sheet.positions.signIn)) : [],
      sheet.signInPhotos.length === 0 && !sheet.positions.signIn ? none() : h("div", { class: "rv-gallery" }, sheet.signInPhotos.map(media)),
    ),
    ...(sheet.hasSignature ? [section("sheet.signature", "rv-signature", h("img", { class: "rv-signature-image", src: `/console/api/${sheetPath}/signature`, alt: t("sheet.signature") }))] : []),
  );

  const questionnaire = h("div", { class: "rv-questionnaire", "aria-label": t("sheet.questionnaire") });
  // the sample's fields as the interview had them, its code among them
  const answers = { resultFields: sheet.resultFields, resultValues: sheet.resultValues, fields: [["S_Code", String(sheet.code)] as const, ...sheet.fields] };
  // Draws into the element before it is attached to the page. A failure comes back as a result
  // with ok false, which adds an error line below while the side column and the decision still
  // appear.
  const shown = showQuestionnaire(questionnaire, paper.paper, answers, consoleRegions(page.api), page.lang);

  // Kept as one element so that a decision can change its class and text in place, without
  // redrawing the sheet.
  const badge = h("span", { class: `ov-badge rv-state-${sheet.state}` }, t(`state.${sheet.state}`));
  const decision = h("section", { class: "ov-card rv-decision" });
  // Rebuilds the whole section from the current sheet, including a fresh, empty remark field. It
  // runs once at first and again after each accepted decision.
  const drawDecision = () => {
    const remark = h("textarea", { name: "remark", rows: 3, maxlength: 2000, "aria-label": t("review.remark") });
    const status = h("p", { class: "rv-review-status" },
      sheet.review.reviewedAt === null ? "" : t("sheet.reviewed", { reviewer: sheet.review.reviewer, time: dateTime(sheet.review.reviewedAt, page.lang) }),
      sheet.review.remark ? h("span", { class: "rv-remark" }, " — ", t("sheet.remarkShown", { remark: sheet.review.remark })) : null);
    // The parameter hides the outer section of the same name: in here, decision is the verdict
    // that is sent.
    const decide = async (decision: "approve" | "reject", button: HTMLButtonElement) => {
      // A second click on the same button sends nothing while the request runs. Success replaces
      // the button in the redraw; failure enables it again and leaves the typed remark in place.
      button.disabled = true;
      try {
        const reply = await page.api.post<{ state: number; remark: string; reviewer: string }>(`${sheetPath}/review`, { decision, remark: remark.value });
        // State, remark and reviewer come from the reply, but the time is the browser's own clock,
        // because the reply type carries none. This must precede the badge update and the redraw,
        // which both read the sheet.
        sheet = { ...sheet, state: reply.state, review: { remark: reply.remark, reviewer: reply.reviewer, reviewedAt: Date.now() } };
        badge.className = `ov-badge rv-state-${sheet.state}`;
        badge.textContent = t(`state.${sheet.state}`);
        page.notify(t(decision === "approve" ? "review.approved" : "review.rejected", { code: String(sheet.code) }));
        drawDecision();
      } catch (error) {
        page.notify(page.errorText(error, REVIEW_STRINGS), "error");
        button.disabled = false;
      }
    };
    // In state 7 the waiting text and the last review are shown without remark field or buttons.
    // Approving or rejecting into this state therefore removes the controls on the redraw.
    if (sheet.state === 7) {
      fill(decision, h("h3", null, t("col.review")), h("p", { class: "rv-waiting" }, t("review.waiting")), status);
      return;
    }
    const approve = h("button", { type: "button", class: "ov-button ov-primary", name: "approve" }, t("review.approve"));
    const reject = h("button", { type: "button", class: "ov-button ov-danger", name: "reject" }, t("review.reject"));
    approve.addEventListener("click", () => void decide("approve", approve));
    reject.addEventListener("click", () => void decide("reject", reject));
    fill(decision, h("h3", null, t("col.review")), status, h("label", { class: "rv-remark-field" }, t("review.remark"), remark), h("div", { class: "ov-toolbar" }, approve, reject));
  };
  // A conflict sheet never reaches drawDecision, so no review request can be sent from its view;
  // the same section carries the notice instead.
  if (conflict) {
    const who = (person: { loginName: string; displayName: string } | null) => (person ? personName(person.loginName, person.displayName) : t("conflict.nobody"));
    fill(decision, h("p", { class: "rv-conflict-text" }, h("span", { class: "ov-badge rv-conflict" }, t("conflict.badge")), " ", t("conflict.notice", { from: who(conflict.from), holder: who(conflict.holder) })));
    decision.classList.add("rv-conflict-notice");
  } else drawDecision();

  // The section's place depends on the case: a conflict notice stands above the questionnaire, a
  // decision below it. Since root is filled last, a failed sheet or package request leaves it as
  // it was.
  fill(
    root,
    h("p", null, h("a", { href: hashOf("projects", prCode, "review") }, t("sheet.back"))),
    h("h1", null, t(conflict ? "conflict.sheetTitle" : "sheet.title", { code: String(sheet.code) }), " ", badge, conflict ? [" ", h("span", { class: "ov-badge rv-conflict" }, t("conflict.badge"))] : []),
    h(
      "div",
      { class: "rv-sheet" },
      h("div", { class: "rv-main" }, conflict ? decision : null, shown.ok ? null : h("p", { class: "ov-error" }, t("sheet.noPaper", { error: shown.error })), questionnaire, conflict ? null : decision),
      side,
    ),
  );
}

export const sheetPage: ConsolePage = {
  route: "projects/:code/review/:sCode",
  // The router hands parameters over decoded, so they are encoded again for the path: a code "A/1"
  // becomes "A%2F1" and stays one segment. The project code is also passed on plain, because
  // paperOf and hashOf encode it themselves.
  render: (root: HTMLElement, page: PageContext, params: Record<string, string>) =>
    renderSheet(root, page, params.code, `projects/${encodeURIComponent(params.code)}/sheets/${encodeURIComponent(params.sCode)}`),
};

export const conflictSheetPage: ConsolePage = {
  route: "projects/:code/conflicts/:id",
  // Only the path differs from the stored sheet; the conflict field of the reply, not this route,
  // switches the view to the notice.
  render: (root: HTMLElement, page: PageContext, params: Record<string, string>) =>
    renderSheet(root, page, params.code, `projects/${encodeURIComponent(params.code)}/conflicts/${encodeURIComponent(params.id)}`),
};
