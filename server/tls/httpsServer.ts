// HTTPS beside HTTP: one application, two listeners. The HTTPS server hands every
// request to the same Fastify router, so routes, hooks and uploads behave alike.
// The local authority's certificate is offered for download over both, so that a
// phone can fetch it before it trusts the server, beside a page with its fingerprint.
import { createServer, type Server as HttpsServer } from "node:https";
import type { FastifyInstance } from "fastify";
import { DEFAULT_REQUEST_LIMITS, applyRequestLimits, checkingIntervalMs, type RequestLimits } from "../settings/requestLimits.ts";
import type { TlsMaterial } from "./certificate.ts";
import { httpsUrlOf } from "./httpsRedirect.ts";
import { TRUST_PAGE_HEADERS, TRUST_PAGE_PATH, trustPageHtml } from "./trustPage.ts";

export const CA_DOWNLOAD_PATH = "/orvanta-ca.crt";

/**
 * The certificate download and its page. `httpsPort` tells the page the HTTPS address
 * to open afterwards (asked at each request: the port is known once the listener is up).
 */
export function registerCertificateDownload(app: FastifyInstance, tls: TlsMaterial, httpsPort: () => number | undefined = () => undefined): void {
  if (!tls.caCert || !tls.caFingerprint) return;
  const fingerprint = tls.caFingerprint;
  app.get(TRUST_PAGE_PATH, async (request, reply) => {
    const port = httpsPort();
    const httpsUrl = port === undefined ? undefined : httpsUrlOf(request.host, port, "/");
    return reply.headers(TRUST_PAGE_HEADERS).type("text/html; charset=utf-8").send(trustPageHtml({ fingerprint, downloadPath: CA_DOWNLOAD_PATH, httpsUrl }));
  });
  const der = Buffer.from(tls.caCert.replace(/-----[^-]+-----/g, "").replace(/\s+/g, ""), "base64");
  app.get(CA_DOWNLOAD_PATH, async (_request, reply) =>
    reply
      .type("application/x-x509-ca-cert")
      .header("content-disposition", 'attachment; filename="orvanta-ca.crt"')
      .header("cache-control", "no-store")
      .send(der),
  );
}

/** Starts the HTTPS listener of a ready application; resolves once it listens. */
export async function startHttpsServer(app: FastifyInstance, tls: TlsMaterial, listen: { host: string; port: number }, limits: RequestLimits = DEFAULT_REQUEST_LIMITS): Promise<HttpsServer> {
  await app.ready();
  const server = createServer({ key: tls.key, cert: tls.cert, connectionsCheckingInterval: checkingIntervalMs(limits) }, (request, response) => app.routing(request, response));
  applyRequestLimits(server, limits);
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(listen.port, listen.host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  return server;
}

export function closeServer(server: HttpsServer): Promise<void> {
  return new Promise((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });
}
