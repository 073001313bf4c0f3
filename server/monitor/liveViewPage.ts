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
  body { font-family: system-ui, sans-serif; margin: 1rem; color: #222; }
  h1 { font-size: 1.3rem; margin: 0 0 .5rem; }
  #status { color: #666; font-size: .9rem; margin-bottom: .8rem; }
  table { border-collapse: collapse; width: 100%; }
  th, td { border-bottom: 1px solid #ddd; padding: .4rem .5rem; text-align: left; vertical-align: top; font-size: .9rem; }
  th { background: #f4f4f4; }
  tr.closed td { color: #999; }
  .state-1 { color: #0a6; } .state-2 { color: #06c; } .state-3 { color: #c60; }
  dl { margin: 0; display: grid; grid-template-columns: max-content 1fr; gap: 0 .8rem; }
  dt { font-family: ui-monospace, monospace; color: #555; } dd { margin: 0; word-break: break-all; }
  .empty { color: #888; padding: 1rem 0; }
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

export const LIVE_VIEW_SCRIPT = `"use strict";
(function () {
  var rows = document.getElementById("rows");
  var statusLine = document.getElementById("status");
  var empty = document.getElementById("empty");
  var STATES = { 1: "答题中 answering", 2: "已保存 saved", 3: "已中断 interrupted" };
  function cell(tr, text, className) {
    var td = document.createElement("td");
    td.textContent = text;
    if (className) td.className = className;
    tr.appendChild(td);
    return td;
  }
  function time(ms) { return new Date(ms).toLocaleTimeString(); }
  // The rows of the interviews shown, by connection; each refresh asks only for what
  // changed since the revision it last saw and rebuilds only those rows.
  var shown = new Map();
  var revision = 0;
  function row(it) {
    var tr = document.createElement("tr");
    if (!it.connected) tr.className = "closed";
    cell(tr, it.uid);
    cell(tr, it.prcode);
    cell(tr, it.page === null ? "" : String(it.page));
    cell(tr, it.state === null ? "" : (STATES[it.state] || String(it.state)), it.state === null ? "" : "state-" + it.state);
    cell(tr, (it.connected ? "在线 online" : "已断开 closed") + " · " + it.address);
    cell(tr, time(it.updatedAt));
    var td = cell(tr, "");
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
