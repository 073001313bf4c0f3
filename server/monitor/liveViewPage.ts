// The supervisor's live page: a table of the running interviews, refreshed from the
// JSON feed every two seconds with the changes since the last refresh. Every value from
// the devices is written as text.

export const LIVE_VIEW_HTML = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Orvanta 实时监控 · Live interviews</title>
<style>
  *, *::before, *::after { box-sizing: border-box; }
  body { font-family: system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; margin: 0; padding: 1rem; color: #222; background: #f5f6f8; }
  h1 { font-size: 1.25rem; margin: 0 0 .4rem; }
  #status { color: #666; font-size: .9rem; margin-bottom: .8rem; }
  table { border-collapse: collapse; width: 100%; background: #fff; }
  th, td { border-bottom: 1px solid #ddd; padding: .45rem .5rem; text-align: left; vertical-align: top; font-size: .9rem; overflow-wrap: anywhere; }
  th { background: #eef1f5; font-weight: 600; }
  tr.closed td { color: #999; }
  .who > span { font-weight: 600; }
  .who small { display: block; font-weight: 400; color: #777; }
  .state-1 { color: #0a6; } .state-2 { color: #06c; } .state-3 { color: #c60; }
  dl { margin: 0; display: grid; grid-template-columns: minmax(3em, max-content) minmax(0, 1fr); gap: .1rem .8rem; }
  dt { font-family: ui-monospace, monospace; color: #555; white-space: nowrap; }
  dd { margin: 0; overflow-wrap: anywhere; word-break: normal; }
  .empty { color: #888; padding: 1rem 0; }
  /* a phone: one card per interview, each value under its caption */
  @media (max-width: 720px) {
    body { padding: .75rem; }
    table, tbody, tr, td { display: block; width: 100%; }
    thead { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); }
    tr { margin: 0 0 .75rem; border: 1px solid #ddd; border-radius: 10px; background: #fff; overflow: hidden; }
    td { display: grid; grid-template-columns: 6.5em minmax(0, 1fr); gap: .6rem; border-bottom: 1px solid #eee; padding: .5rem .75rem; }
    td:last-child { border-bottom: 0; }
    td::before { content: attr(data-label); color: #777; font-size: .82rem; }
    td.answers { grid-template-columns: minmax(0, 1fr); }
    td.answers::before { margin-bottom: .2rem; }
  }
</style>
</head>
<body>
<h1>实时访问监控 · Live interviews</h1>
<div id="status">…</div>
<table>
  <thead><tr><th>访问员 Interviewer</th><th>项目 Project</th><th>页 Page</th><th>状态 State</th><th>连接 Connection</th><th>更新 Updated</th><th>最新答案 Latest answers</th></tr></thead>
  <tbody id="rows"></tbody>
</table>
<div id="empty" class="empty" hidden>暂无进行中的访问 · No interviews running</div>
<script src="/monitor/live.js"></script>
</body>
</html>
`;

/**
 * The script is a file of its own because the page's policy allows scripts from 'self' only, not
 * inline. It starts at revision 0, which brings the whole picture. `apply` clears on a full
 * answer, deletes the removed ids, stores the changed rows, then sorts all rows again, since an
 * update can move one. The next refresh is set only after the last one ended, so requests don't
 * overlap; a failed fetch keeps rows and revision and is retried. `cell` takes its caption from
 * the number of cells already in the row, so cells must be added in column order.
 */
export const LIVE_VIEW_SCRIPT = `"use strict";
(function () {
  var rows = document.getElementById("rows");
  var statusLine = document.getElementById("status");
  var empty = document.getElementById("empty");
  var STATES = { 1: "答题中 answering", 2: "已保存 saved", 3: "已中断 interrupted" };
  // the column captions, also shown beside each value when the page is a phone's cards
  var LABELS = Array.prototype.map.call(document.querySelectorAll("thead th"), function (th) { return th.textContent; });
  function cell(tr, text, className) {
    var td = document.createElement("td");
    var value = document.createElement("span");
    value.textContent = text;
    td.appendChild(value);
    if (className) td.className = className;
    td.setAttribute("data-label", LABELS[tr.children.length] || "");
    tr.appendChild(td);
    return td;
  }
  // the interviewer by name when the feed names him, with his id under it
  function who(tr, it) {
    var name = typeof it.name === "string" && it.name !== "" ? it.name : (typeof it.uname === "string" ? it.uname : "");
    var td = cell(tr, name || it.uid, "who");
    if (name) { var id = document.createElement("small"); id.textContent = it.uid; td.firstChild.appendChild(id); }
  }
  function time(ms) { return new Date(ms).toLocaleTimeString(); }
  // The rows of the interviews shown, by connection; each refresh asks only for what
  // changed since the revision it last saw and rebuilds only those rows.
  var shown = new Map();
  var revision = 0;
  function row(it) {
    var tr = document.createElement("tr");
    if (!it.connected) tr.className = "closed";
    who(tr, it);
    cell(tr, it.prcode);
    cell(tr, it.page === null ? "" : String(it.page));
    cell(tr, it.state === null ? "" : (STATES[it.state] || String(it.state)), it.state === null ? "" : "state-" + it.state);
    cell(tr, (it.connected ? "在线 online" : "已断开 closed") + " · " + it.address);
    cell(tr, time(it.updatedAt));
    var td = cell(tr, "", "answers");
    td.replaceChildren();
    var list = document.createElement("dl");
    it.answers.forEach(function (a) {
      var dt = document.createElement("dt"); dt.textContent = a.key;
      var dd = document.createElement("dd"); dd.textContent = a.value;
      list.appendChild(dt); list.appendChild(dd);
    });
    if (it.answersCut) { var more = document.createElement("dd"); more.textContent = "…"; list.appendChild(more); }
    td.appendChild(list);
    return tr;
  }
  function apply(feed) {
    if (feed.full) shown.clear();
    feed.removed.forEach(function (id) { shown.delete(id); });
    feed.interviews.forEach(function (it) { shown.set(it.connectionId, { it: it, tr: row(it) }); });
    revision = feed.revision;
    var ordered = Array.from(shown.values()).sort(function (a, b) { return b.it.updatedAt - a.it.updatedAt; });
    rows.replaceChildren.apply(rows, ordered.map(function (entry) { return entry.tr; }));
    empty.hidden = ordered.length > 0;
    statusLine.textContent = ordered.length + " · " + time(feed.generatedAt);
  }
  function refresh() {
    fetch("/monitor/interviews.json?since=" + revision, { cache: "no-store", credentials: "same-origin" })
      .then(function (r) { if (!r.ok) throw new Error("HTTP " + r.status); return r.json(); })
      .then(apply)
      .catch(function (e) { statusLine.textContent = "连接失败 · " + e.message; })
      .finally(function () { setTimeout(refresh, 2000); });
  }
  refresh();
})();
`;
