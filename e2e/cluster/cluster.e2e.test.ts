// Three survey server processes on one PostgreSQL database behind haproxy, round robin
// without sticky sessions: a phone's whole day goes through the balancer whichever
// process answers each request, a process killed in the middle of uploads loses no
// sheet it acknowledged, and three processes started at once on an empty database
// come up together. Needs TEST_DATABASE_URL (a fresh database is made in its server)
// and Debian's haproxy; the files go to a bucket of an S3-compatible test server.
import { mkdtempSync, rmSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { io as connectClient } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { privateBuildFolder, serverCommand, plainEnvironment, startServerProcess, type ServerCommand } from "../support/serverProcess.ts";
import { clusterSettings, createClusterDatabase, haproxyInstalled, MONITOR_PASSWORD, startCluster, waitForBackend, type Cluster } from "./clusterKit.ts";
import { call, logIn, saveSheet, uploadPhotos, type Reply, type Session } from "./phoneCalls.ts";
import { GetObjectCommand, ListObjectsCommand, S3Client } from "@aws-sdk/client-s3";
import { startTestS3Server, type TestS3Server } from "../../server/files/testFileStores.ts";
import type { S3StoreSettings } from "../../server/files/index.ts";

/**
 * Read while the module loads, because describe.skipIf needs its condition when the tests are
 * collected, before any beforeAll hook runs.
 */
const serverUrl = process.env.TEST_DATABASE_URL ?? "";
/**
 * Only the first suite depends on this; the start-up suite talks to its processes directly and
 * runs without haproxy.
 */
const haproxy = haproxyInstalled();
if (!serverUrl) console.warn("cluster test skipped: TEST_DATABASE_URL is not set");
else if (!haproxy) console.warn("cluster test skipped: haproxy is not installed (apt-get install haproxy)");

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The phone sends a request again when it failed or the server did not take it. */
async function untilTaken(send: () => Promise<Reply>, attempts = 100): Promise<Reply> {
  // Keeps the reason of the latest refusal or exception, so that the final error says why the
  // server did not take the request.
  let last = "";
  for (let attempt = 0; attempt < attempts; attempt += 1) {
    try {
      const reply = await send();
      // The comparison is strict because replyOf puts a text into message when the body is not
      // JSON, as with a proxy's error page. Such a reply counts as not taken and is sent again.
      if (reply.json.message === 1) return reply;
      last = `${reply.status} ${JSON.stringify(reply.json)}`;
    } catch (error) {
      last = error instanceof Error ? error.message : String(error);
    }
    // With the default 100 attempts the pauses alone add up to 5 seconds, well beyond the few
    // health checks haproxy needs to drop a dead process.
    await pause(50);
  }
  throw new Error(`not taken after ${attempts} attempts: ${last}`);
}

// The tests share one cluster and depend on their order. The one that kills s2 has to stay last:
// the photo test expects answers from s1, s2 and s3, and the live view test asks each process at
// its own address.
describe.skipIf(!serverUrl || !haproxy)("three survey server processes behind haproxy on one PostgreSQL", () => {
  let buildFolder: string;
  let command: ServerCommand;
  let cluster: Cluster;
  let phone: Session;
  let s3: TestS3Server;
  let bucket: S3StoreSettings;

  beforeAll(async () => {
    buildFolder = privateBuildFolder();
    command = serverCommand(buildFolder);
    // the processes keep their files in one bucket of an S3-compatible server
    s3 = await startTestS3Server();
    // The bucket has to exist before the cluster starts, since its name and credentials reach the
    // processes only through their environment.
    bucket = await s3.newBucket();
    cluster = await startCluster(command, serverUrl, 3, {
      ORVANTA_S3_BUCKET: bucket.bucket,
      ORVANTA_S3_ENDPOINT: s3.endpoint,
      ORVANTA_S3_REGION: bucket.region,
      AWS_ACCESS_KEY_ID: bucket.credentials!.accessKeyId,
      AWS_SECRET_ACCESS_KEY: bucket.credentials!.secretAccessKey,
      AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: "true",
    });
    phone = await logIn(cluster.balancer.url, "demo01", "demo123");
  }, 60_000);
  afterAll(async () => {
    // The hook also runs when beforeAll failed halfway, hence the checks for values never set. The
    // processes stop before the file server they use.
    await cluster?.close();
    await s3?.close();
    if (buildFolder) rmSync(buildFolder, { recursive: true, force: true });
  });

  it("runs the built server", () => {
    expect(command.kind).toBe("built");
  });

  it("serves a phone through the balancer: login, download, a sheet and photos, whichever process answers", async () => {
    const base = cluster.balancer.url;
    // Collects the answering process of four replies. The login is not among them, because logIn
    // returns only the session.
    const backends = new Set<string>();
    const who = await logIn(base, "demo01", "demo123");
    const projects = await call(base, "bisService", "queryClientDiaoYanProjectAfterLogin", { ...who, begin: "0", end: "10" });
    expect((projects.json.clientProject as { pr_Code: string }[]).map((p) => p.pr_Code).sort()).toEqual(["DEMO-CITY", "DEMO-QUICK"]);
    const download = await call(base, "orvantaService", "getOffLineInfo", { ...who, pr_code: "DEMO-CITY", updateTime: "" });
    expect(download.json.message).toBe(1);
    // The sample code comes from the download, and the sheet, the upload, the database query and
    // the console paths below all use it.
    const sample = (download.json.sampleInfo as { S_Code: number }[])[0].S_Code;
    const sheet = await saveSheet(base, who, { prCode: "DEMO-CITY", code: sample, fields: ["Q2", "Q3"], values: ["2", "44"], state: 4, device: "cluster-phone" });
    expect(sheet.json).toMatchObject({ message: 1 });
    // Plain text serves as the photo, since the checks below only compare bytes. The sample code
    // in it ties the content to this upload.
    const photo = new Uint8Array(Buffer.from(`photo of sample ${sample} ${"x".repeat(2000)}`));
    const upload = await uploadPhotos(base, who, "DEMO-CITY", String(sample), [{ name: "door.jpg", bytes: photo }]);
    expect([upload.status, upload.json]).toEqual([200, { message: 1, stored: 1, duplicates: 0 }]);
    for (const reply of [projects, download, sheet, upload]) backends.add(reply.backend);
    // round robin without stickiness: the phone's requests went to more than one process
    expect(backends.size).toBeGreaterThan(1);

    // Reads the row over the test's own connection, past the server processes. The phone sends
    // '2','44' for the two values, and the row holds them without the outermost quotes: 2','44.
    const stored = await cluster.database.pool.query("select state, result_fields, result_values from samples where pr_code = 'DEMO-CITY' and s_code = $1", [sample]);
    expect(stored.rows).toEqual([{ state: 4, result_fields: "Q2,Q3", result_values: "2','44" }]);

    // the photo is readable through the balancer from every process: a manager's console reads it
    const made = spawnSync(command.cli[0], [...command.cli.slice(1), "manager", "boss01", "--name", "Boss"], { input: "boss-secret-1\nboss-secret-1\n", encoding: "utf8", env: plainEnvironment(clusterSettings(cluster.database.url, cluster.dataDir)) });
    expect(made.status, made.stderr).toBe(0);
    const signIn = await fetch(new URL("console/api/session", base), { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ loginName: "boss01", password: "boss-secret-1" }) });
    expect(signIn.status).toBe(200);
    // Only the name=value pair before the first semicolon goes back in a Cookie header; the
    // attributes after it are for the client.
    const cookie = (signIn.headers.get("set-cookie") ?? "").split(";")[0];
    const consoleGet = (path: string) => fetch(new URL(`console/api/${path}`, base), { headers: { cookie } });
    const detail = (await (await consoleGet(`projects/DEMO-CITY/sheets/${sample}`)).json()) as { photos: { id: number }[] };
    expect(detail.photos).toHaveLength(1);
    const readers = new Set<string>();
    // As many reads as there are processes, one after another: the rotation then reaches each
    // process once, whichever comes first. Another request through the balancer between them would
    // shift the turn and could leave a name out of the set.
    for (let i = 0; i < 3; i += 1) {
      const file = await consoleGet(`projects/DEMO-CITY/sheets/${sample}/files/${detail.photos[0].id}`);
      expect(file.status).toBe(200);
      expect(new Uint8Array(await file.arrayBuffer())).toEqual(photo);
      readers.add(file.headers.get("x-orvanta-backend") ?? "");
    }
    expect(readers).toEqual(new Set(["s1", "s2", "s3"]));

    // and it is in the bucket, not on one process's disk
    const client = new S3Client({ endpoint: s3.endpoint, region: bucket.region, forcePathStyle: true, credentials: bucket.credentials });
    try {
      const listed = await client.send(new ListObjectsCommand({ Bucket: bucket.bucket }));
      // The test does not know under which key the server stored the photo, so it fetches each
      // listed object and looks for one with the same bytes.
      const bodies = await Promise.all((listed.Contents ?? []).map(async (object) => (await client.send(new GetObjectCommand({ Bucket: bucket.bucket, Key: object.Key }))).Body!.transformToByteArray()));
      expect(bodies.some((body) => Buffer.from(body).equals(Buffer.from(photo)))).toBe(true);
    } finally {
      client.destroy();
    }
  });

  // The live picture is shared between the processes through PostgreSQL: an interview
  // whose phone is connected to one process shows in the live view of every process.
  it("shows a live interview held through the balancer in every process's live view", async () => {
    // Websocket only, because long polling would spread one connection's requests over several
    // processes when there are no sticky sessions. Without reconnection the interview stays with
    // the process that accepted it.
    const socket = connectClient(cluster.balancer.url, { transports: ["websocket"], reconnection: false, forceNew: true, auth: { userCode: phone.userCode } });
    try {
      await new Promise<void>((resolve, reject) => {
        socket.once("connect", () => resolve());
        socket.once("connect_error", reject);
      });
      // This message goes first because it alone names the project; the answers that follow carry
      // just the uid, and the live view must still show DEMO-CITY.
      socket.emit("con", { uid: phone.ssoUid, prcode: "DEMO-CITY" });
      // The tags and the quoted values pair up by position: Q2 gets 1 and Q3 gets 35, and psize
      // "2" is expected back as page 2.
      socket.emit("data", JSON.stringify({ psize: "2", qtags: "Q2,Q3", qvalues: "'1','35'", state: "1", uid: phone.ssoUid }));
      const authorization = `Basic ${Buffer.from(`boss:${MONITOR_PASSWORD}`).toString("base64")}`;
      // Uses each process's own address instead of the balancer's, so that no process escapes the
      // check.
      for (const server of cluster.servers) {
        let interviews: { uid: string; page: number }[] = [];
        // The picture reaches the other processes with a delay, so each one is polled up to 100
        // times with 50 ms pauses. Asking for page 2 passes over an entry that does not show the
        // answers' page yet.
        for (let i = 0; i < 100 && interviews.length === 0; i += 1) {
          const feed = (await (await fetch(new URL("monitor/interviews.json", server.url), { headers: { authorization } })).json()) as { interviews: typeof interviews };
          interviews = feed.interviews.filter((entry) => String(entry.uid) === phone.ssoUid && entry.page === 2);
          if (interviews.length === 0) await pause(50);
        }
        // The array has exactly one element, so an interview listed twice would fail as well as a
        // missing one.
        expect(interviews, `the live view of ${server.url}`).toEqual([expect.objectContaining({ prcode: "DEMO-CITY", page: 2, answers: [{ key: "Q2", value: "1" }, { key: "Q3", value: "35" }] })]);
      }
    } finally {
      socket.disconnect();
    }
  });

  it("loses no acknowledged sheet when a process is killed while four writers save sheets", async () => {
    const base = cluster.balancer.url;
    const writers = 4;
    const sheetsEach = 40;
    // startCluster names the backends by position, so servers[1] is the "s2" that the checks below
    // look for.
    const victim = cluster.servers[1];
    let acknowledged = 0;
    let killedAt: number | undefined;
    const acks: { device: string; localCode: number; code: number; value: string; backend: string }[] = [];
    await Promise.all(
      Array.from({ length: writers }, async (_, writer) => {
        const device = `cluster-writer-${writer + 1}`;
        for (let n = 1; n <= sheetsEach; n += 1) {
          // Each sheet has a value of its own, such as w1n3 for the first writer's third sheet, so
          // a mixed-up row shows in the comparison.
          const value = `w${writer + 1}n${n}`;
          // The local codes -1 to -40 repeat among the writers, so only device and code together
          // identify a sheet. A repeated send carries the same pair, which lets the server
          // recognise it.
          const reply = await untilTaken(() => saveSheet(base, phone, { prCode: "DEMO-QUICK", code: -n, fields: ["Q1"], values: [value], state: 4, device }));
          acks.push({ device, localCode: -n, code: Number(reply.json.scode), value, backend: reply.backend });
          acknowledged += 1;
          // No await separates the increment from this test, so exactly one writer sees the count
          // at 30. That leaves 130 of the 160 sheets to be acknowledged after the kill, and
          // SIGKILL gives the process no chance to finish its work.
          if (acknowledged === 30 && killedAt === undefined) {
            killedAt = acknowledged;
            victim.child.kill("SIGKILL");
          }
        }
      }),
    );
    await victim.exited;
    expect(victim.child.signalCode).toBe("SIGKILL");
    expect(acks.length).toBe(writers * sheetsEach);
    // the killed process had its share of the saves before it died
    expect(acks.slice(0, 30).some((ack) => ack.backend === "s2")).toBe(true);
    // the health checks took the dead process out of the rotation
    await waitForBackend(cluster.balancer, "s2", /^DOWN/);

    const rows = (await cluster.database.pool.query("select local_device, local_code, s_code, result_values from samples where pr_code = 'DEMO-QUICK' and local_device like 'cluster-writer-%'")).rows as { local_device: string; local_code: number; s_code: number; result_values: string }[];
    // The key looks like cluster-writer-1/-3. Rows with the same key collapse into one entry,
    // which is what makes the size comparison find duplicates.
    const stored = new Map(rows.map((row) => [`${row.local_device}/${row.local_code}`, row]));
    // each sheet stored once, however often it was sent, under the code its acknowledgement named
    expect(rows.length).toBe(stored.size);
    // A sheet counts as lost when its row is missing, has another code than the phone was told, or
    // holds another value.
    const lost = acks.filter((ack) => {
      const row = stored.get(`${ack.device}/${ack.localCode}`);
      return !row || Number(row.s_code) !== ack.code || row.result_values !== ack.value;
    });
    expect(lost).toEqual([]);
    // Codes given out by different processes must not collide either.
    expect(new Set(rows.map((row) => Number(row.s_code))).size).toBe(rows.length);
  }, 60_000);
});

describe.skipIf(!serverUrl)("three processes started at once on an empty database", () => {
  let buildFolder: string;
  let command: ServerCommand;
  beforeAll(() => {
    buildFolder = privateBuildFolder();
    command = serverCommand(buildFolder);
  });
  afterAll(() => {
    if (buildFolder) rmSync(buildFolder, { recursive: true, force: true });
  });

  it("all come up with the demonstration data seeded once, five times over", async () => {
    const seen: Record<string, number>[] = [];
    for (let round = 0; round < 5; round += 1) {
      // Each round needs a new database, because the processes compete to create the schema and
      // the data only while it is empty.
      const database = await createClusterDatabase(serverUrl);
      const dataDir = mkdtempSync(join(tmpdir(), "orvanta-cluster-start-"));
      // Waits for all three outcomes instead of stopping at the first failure, so that the finally
      // block knows every process that came up. Unlike in startCluster, the three share one data
      // folder.
      const started = await Promise.allSettled(Array.from({ length: 3 }, () => startServerProcess(command.main, clusterSettings(database.url, dataDir))));
      try {
        const failures = started.flatMap((outcome) => (outcome.status === "rejected" ? [String(outcome.reason)] : []));
        expect(failures, `round ${round + 1}`).toEqual([]);
        for (const outcome of started) if (outcome.status === "fulfilled") await logIn(outcome.value.url, "demo01", "demo123");
        // PostgreSQL's count is a bigint, which pg returns as a string, hence the conversion.
        const count = async (table: string) => Number((await database.pool.query(`select count(*) as n from ${table}`)).rows[0].n);
        const counts = { accounts: await count("accounts"), projects: await count("projects"), samples: await count("samples"), messages: await count("messages"), quotas: await count("quotas"), dictionary: await count("dictionary_entries") };
        // The number of samples is not fixed here; it only has to be the same in every round,
        // which the last check compares.
        expect(counts, `round ${round + 1}`).toMatchObject({ accounts: 1, projects: 2, messages: 3, quotas: 1 });
        expect(counts.dictionary).toBeGreaterThan(0);
        seen.push(counts);
      } finally {
        // The processes end before their database is dropped and their folder removed.
        for (const outcome of started) if (outcome.status === "fulfilled") await outcome.value.stop("SIGKILL");
        await database.drop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
    // The keys are written in the same order each round, so equal counts give equal strings and
    // five matching rounds leave one entry.
    expect(new Set(seen.map((counts) => JSON.stringify(counts))).size).toBe(1);
  }, 90_000);
});
