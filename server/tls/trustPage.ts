// The page beside the local authority's certificate: its SHA-256 fingerprint in the
// grouped form phones show, the download link and how to compare the two on Android
// and on an iPhone. The page travels over plain HTTP like the certificate, so it tells
// the reader to compare with the fingerprint the server printed when it started.
// Nothing runs in it; the one style block is allowed by its hash.
import { createHash } from "node:crypto";

export const TRUST_PAGE_PATH = "/orvanta-ca";

/** Pairs of hex digits per line of the shown fingerprint. */
const PAIRS_PER_LINE = 8;

const STYLE = `body{font-family:system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;margin:0;padding:1rem;color:#222;background:#f5f6f8;line-height:1.45}
main{max-width:40rem;margin:0 auto}
h1{font-size:1.3rem;margin:0 0 .6rem}
h2{font-size:1.05rem;margin:1.2rem 0 .4rem}
.print{font-family:ui-monospace,"Noto Sans Mono",monospace;font-size:1.02rem;background:#fff;border:1px solid #ccd;border-radius:8px;padding:.6rem .8rem;margin:.3rem 0;word-spacing:.1em}
.print span{display:block;white-space:nowrap}
a.get{display:inline-block;background:#1565c0;color:#fff;text-decoration:none;padding:.7rem 1.1rem;border-radius:8px;font-weight:600;margin:.4rem 0}
ol{padding-left:1.3rem}li{margin:.25rem 0}
.note{color:#555;font-size:.92rem}`;

const STYLE_HASH = createHash("sha256").update(STYLE).digest("base64");

/** The page's headers: nothing runs, nothing loads, nothing frames it. */
export const TRUST_PAGE_HEADERS = {
  "content-security-policy": `default-src 'none'; style-src 'sha256-${STYLE_HASH}'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
  "x-frame-options": "DENY",
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
  "cache-control": "no-store",
};

const ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char]);
}

/** A fingerprint "AB:CD:…" as lines of PAIRS_PER_LINE pairs, as phones wrap it. */
export function fingerprintLines(fingerprint: string): string[] {
  const pairs = fingerprint.toUpperCase().split(":").filter(Boolean);
  const lines: string[] = [];
  for (let index = 0; index < pairs.length; index += PAIRS_PER_LINE) lines.push(pairs.slice(index, index + PAIRS_PER_LINE).join(":"));
  return lines;
}

export interface TrustPageFacts {
  /** The authority's SHA-256 fingerprint, "AB:CD:…". */
  fingerprint: string;
  /** Where the certificate downloads from (a path of this server). */
  downloadPath: string;
  /** The HTTPS address to open once the authority is trusted; undefined when unknown. */
  httpsUrl: string | undefined;
}

export function trustPageHtml(facts: TrustPageFacts): string {
  const print = fingerprintLines(facts.fingerprint)
    .map((line) => `<span>${escapeHtml(line)}</span>`)
    .join("");
  const open = facts.httpsUrl ? `<a href="${escapeHtml(facts.httpsUrl)}">${escapeHtml(facts.httpsUrl)}</a>` : "the server's HTTPS address";
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Orvanta 证书 · Certificate authority</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>信任服务器证书 · Trust the server's certificate</h1>
<p>本机证书颁发机构的 SHA-256 指纹 · SHA-256 fingerprint of this server's certificate authority:</p>
<div class="print" id="fingerprint">${print}</div>
<p class="note">这一页和证书都经普通 HTTP 传来：请与服务器启动时打印的指纹核对（向运行服务器的人确认）。This page and the certificate come over plain HTTP: compare with the fingerprint the server printed when it started (ask whoever runs it). Every pair must be the same.</p>
<a class="get" id="download" href="${escapeHtml(facts.downloadPath)}">下载证书 · Download the certificate</a>
<h2>Android</h2>
<ol>
<li>下载证书后：设置 → 安全 → 加密与凭据 → 安装证书 → CA 证书，选择下载的文件。Settings → Security → Encryption &amp; credentials → Install a certificate → CA certificate, and pick the file.</li>
<li>核对：设置 → 安全 → 加密与凭据 → 受信任的凭据 → 用户 → “Orvanta local authority”，比较 “SHA-256 指纹”。Compare: Settings → Security → Encryption &amp; credentials → Trusted credentials → User → "Orvanta local authority", its SHA-256 fingerprint.</li>
<li>不一致时在同一处删除它。If it differs, remove it there.</li>
</ol>
<h2>iPhone</h2>
<ol>
<li>下载后允许描述文件，打开 设置 → 通用 → VPN 与设备管理 → “Orvanta local authority”。Allow the downloaded profile, then open Settings → General → VPN &amp; Device Management → "Orvanta local authority".</li>
<li>安装前核对：更多详细信息 → 证书 → SHA-256（以空格分隔）。Before you press Install, compare: More Details → the certificate → SHA-256 (written with spaces instead of colons).</li>
<li>一致才安装，再在 设置 → 通用 → 关于本机 → 证书信任设置 中打开完全信任。Install only when it is the same, then turn on full trust under Settings → General → About → Certificate Trust Settings.</li>
</ol>
<p>之后打开 · Then open ${open}</p>
</main>
</body>
</html>
`;
}
